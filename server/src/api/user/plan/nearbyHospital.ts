import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { KEYWORD_MAX, nearbyHospitals } from '../../../services/hospitals.ts';

export default authEndpoint({
  path: '/user/plan/nearbyHospital',
  body: Type.Object({
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    keyword: Type.Optional(Type.String({ maxLength: KEYWORD_MAX })),
    pageNo: Type.Integer({ minimum: 1, maximum: 10000 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 50 }),
  }),
  handler: async ({ ctx, body }) => nearbyHospitals(ctx, { ...body, keyword: body.keyword ?? '' }),
});
