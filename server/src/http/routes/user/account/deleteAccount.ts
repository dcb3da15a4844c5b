/*
 * Deletes the signed-in user's account and answers null once the deletion has finished.
 */
import { account } from '@solra/contract'
import { route } from '../../../route.ts'
import { deleteAccount } from '../../../../services/deletion.ts'

export default route(account.deleteAccount, async ({ ctx, user }) => {
  await deleteAccount(ctx, user)
  return null
})
