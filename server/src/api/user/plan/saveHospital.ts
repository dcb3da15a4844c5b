import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { ADDRESS_MAX, NAME_MAX, saveHospital } from '../../../services/hospitals.ts';

// An edit sends the whole record as loaded (userId, location …); only id and the two texts are read.
export default authEndpoint({
  path: '/user/plan/saveHospital',
  body: Type.Object({
    id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
    hospitalName: Type.String({ maxLength: NAME_MAX }),
    hospitalAddress: Type.String({ maxLength: ADDRESS_MAX }),
  }),
  async handler({ ctx, user, body }) {
    await saveHospital(ctx, user, body);
    return null;
  },
});
