/*
 * Answers a token check with the user's record, built from the presented token and configured time
 * zone.
 */
import { account } from '@solra/contract'
import { route } from '../../../route.ts'
import { userRecordJson } from '../../../../services/profile.ts'

export default route(account.checkTokenStatus, async ({ ctx, user, token }) =>
  userRecordJson(user, token, ctx.config.tzName),
)
