/*
 * Records a check-in for the signed-in user and answers null after the write has finished.
 */
import { activity } from '@solra/contract'
import { route } from '../../../route.ts'
import { recordCheckin } from '../../../../services/activity.ts'

export default route(activity.record, async ({ ctx, user, body }) => {
  await recordCheckin(ctx, user, body)
  return null
})
