import { home } from '@solra/contract'
import { route } from '../../../route.ts'
import { issueCredential } from '../../../../services/upload.ts'

export default route(home.getQiNiuToken, async ({ ctx, user, req }) => {
  // addresses handed out must be reachable by the phone: the configured public origin, else the one it called
  const origin = ctx.config.publicOrigin || `${req.protocol}://${req.host}`
  return issueCredential(ctx, user, origin)
})
