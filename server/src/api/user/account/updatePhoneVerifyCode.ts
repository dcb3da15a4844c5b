/*
 * Has a code issued for the number a signed-in user wants to change to. The number is checked
 * first, then tested for being free; if either step throws, no code is issued.
 */
import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { assertPhoneFree } from '../../../services/accounts.ts';
import { checkPhone, issueCode } from '../../../services/codes.ts';

export default authEndpoint({
  path: '/user/account/updatePhoneVerifyCode',
  body: Type.Object({ phoneNumber: Type.String({ maxLength: 20 }) }),
  async handler({ ctx, user, body, req }) {
    const phone = checkPhone(body.phoneNumber);
    await assertPhoneFree(ctx.db.kysely, phone, user.id);
    await issueCode(ctx, { phone, purpose: 'phone', clientIp: req.ip, userId: user.id });
    return null;
  },
});
