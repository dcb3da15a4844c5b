/*
 * Answers a request whose token was accepted with the user's record, built in the configured time
 * zone.
 */
import { account } from '@solra/contract'
import { route } from '../../endpoint.ts'
import { userRecord } from '../../../services/profile.ts'

export default route(account.checkTokenStatus, async ({ ctx, user, token }) =>
  userRecord(user, token, ctx.config.tzName),
)
