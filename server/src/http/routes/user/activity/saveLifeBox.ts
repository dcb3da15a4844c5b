import { lifeBox } from '@solra/contract'
import { route } from '../../../route.ts'
import { saveLifeBox } from '../../../../services/lifebox.ts'

export default route(
  lifeBox.saveLifeBox,
  async ({ ctx, user, body, req }) => {
    // the built-in store's addresses start with the origin the upload credential named (see uploadToken)
    const origin = ctx.config.publicOrigin || `${req.protocol}://${req.host}`
    await saveLifeBox(ctx, user, body, origin)
    return null
  },
  { texts: ['content'] },
)
