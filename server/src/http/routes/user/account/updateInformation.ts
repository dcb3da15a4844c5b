import { account } from '@solra/contract'
import { route } from '../../../route.ts'
import { publicOrigin } from '../../../origin.ts'
import { updateInformation } from '../../../../services/profile.ts'

export default route(account.updateInformation, async ({ ctx, user, body, req }) => {
  // the avatar is one of the user's stored files, whose addresses start with the origin the credential named
  await updateInformation(ctx, user, body, publicOrigin(ctx.config, req))
  return null
})
