/*
 * Deletes a hospital entry by id. The user goes along with the id, which may not exceed the
 * largest signed 32-bit integer.
 */
import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { deleteHospital } from '../../../services/hospitals.ts';

export default authEndpoint({
  path: '/user/plan/deleteHospital',
  body: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }),
  async handler({ ctx, user, body }) {
    await deleteHospital(ctx, user, body.id);
    return null;
  },
});
