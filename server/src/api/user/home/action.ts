/*
 * Records one event for the signed-in user. The type must be a whole number from 1 to 6; 0 or 7
 * fails validation.
 */
import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { recordEvent } from '../../../services/accounts.ts';

export default authEndpoint({
  path: '/user/home/action',
  body: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 6 }) }),
  async handler({ ctx, user, body }) {
    await recordEvent(ctx, user, body.type);
    return null;
  },
});
