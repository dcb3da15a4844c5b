/*
 * Moves the signed-in user's account to a new phone number. Number and code go to changePhone
 * together, as plain strings limited only in length.
 */
import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { changePhone } from '../../../services/accounts.ts';

export default authEndpoint({
  path: '/user/account/updatePhone',
  body: Type.Object({ phoneNumber: Type.String({ maxLength: 20 }), verifyCode: Type.String({ maxLength: 20 }) }),
  async handler({ ctx, user, body }) {
    await changePhone(ctx, user, body.phoneNumber, body.verifyCode);
    return null;
  },
});
