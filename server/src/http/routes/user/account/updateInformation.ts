import { account } from '@solra/contract'
import { route } from '../../../route.ts'
import { updateInformation } from '../../../../services/profile.ts'

export default route(account.updateInformation, async ({ ctx, user, body }) => {
  await updateInformation(ctx.db.kysely, ctx, user, body)
  return null
})
