import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { userRecord } from '../../../services/accounts.ts';

export default authEndpoint({
  path: '/user/account/checkTokenStatus',
  body: Type.Object({}),
  handler: async ({ ctx, user, token }) => userRecord(ctx, user, token),
});
