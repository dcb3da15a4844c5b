import { lifeBox } from '@solra/contract'
import { route } from '../../../route.ts'
import { publicOrigin } from '../../../origin.ts'
import { saveLifeBox } from '../../../../services/lifebox.ts'

export default route(
  lifeBox.saveLifeBox,
  async ({ ctx, user, body, req }) => {
    // the built-in store's addresses start with the origin the upload credential named (see uploadToken)
    await saveLifeBox(ctx, user, body, publicOrigin(ctx.config, req))
    return null
  },
  { texts: ['content'] },
)
