/*
 * Has a sign-in code issued for a phone number, without a token. The caller's IP goes along to
 * issueCode, and the answer carries no data.
 */
import { Type } from '@sinclair/typebox';
import { publicEndpoint } from '../../endpoint.ts';
import { issueCode } from '../../../services/codes.ts';

export default publicEndpoint({
  path: '/user/account/loginCode',
  body: Type.Object({ phoneNumber: Type.String({ maxLength: 20 }) }),
  async handler({ ctx, body, req }) {
    await issueCode(ctx, { phone: body.phoneNumber, purpose: 'login', clientIp: req.ip });
    return null;
  },
});
