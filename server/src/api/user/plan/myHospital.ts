import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { myHospitals } from '../../../services/hospitals.ts';

export default authEndpoint({
  path: '/user/plan/myHospital',
  body: Type.Object({}),
  handler: async ({ ctx, user }) => myHospitals(ctx, user),
});
