/*
 * Deletes the account of the user the token belongs to; the body names no account, so none can be
 * chosen.
 */
import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { deleteAccount } from '../../../services/accounts.ts';

export default authEndpoint({
  path: '/user/account/deleteAccount',
  body: Type.Object({}),
  async handler({ ctx, user }) {
    await deleteAccount(ctx, user);
    return null;
  },
});
