/*
 * Ends the session of the token that made this request, then answers null.
 */
import { account } from '@solra/contract'
import { route } from '../../../route.ts'
import { endSession } from '../../../../services/sessions.ts'

export default route(account.logout, async ({ ctx, token }) => {
  await endSession(ctx, token)
  return null
})
