/*
 * Signs a user in with a phone number and code. It is public because the caller has no token yet;
 * signInWithCode's result is the answer.
 */
import { Type } from '@sinclair/typebox';
import { publicEndpoint } from '../../endpoint.ts';
import { signInWithCode } from '../../../services/accounts.ts';

export default publicEndpoint({
  path: '/user/login/phone',
  body: Type.Object({ phoneNumber: Type.String({ maxLength: 20 }), verifyCode: Type.String({ maxLength: 20 }) }),
  handler: ({ ctx, body }) => signInWithCode(ctx, body.phoneNumber, body.verifyCode),
});
