import { activity } from '@solra/contract'
import { route } from '../../../route.ts'
import { mediaEntries } from '../../../../services/media.ts'

export default route(activity.media, async ({ ctx, req }) => {
  // addresses handed out must be reachable by the phone: the configured public origin, else the one it called
  const origin = ctx.config.publicOrigin || `${req.protocol}://${req.host}`
  return mediaEntries(ctx, origin)
})
