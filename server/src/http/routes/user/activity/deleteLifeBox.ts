/*
 * Deletes what the body names from the user's life box, then answers null when done.
 */
import { lifeBox } from '@solra/contract'
import { route } from '../../../route.ts'
import { deleteLifeBox } from '../../../../services/lifebox.ts'

export default route(lifeBox.deleteLifeBox, async ({ ctx, user, body }) => {
  await deleteLifeBox(ctx, user, body)
  return null
})
