/*
 * Saves the signed-in user's evaluation through the rating service, then answers null.
 */
import { home } from '@solra/contract'
import { route } from '../../../route.ts'
import { saveEvaluate } from '../../../../services/rating.ts'

export default route(home.saveEvaluate, async ({ ctx, user, body }) => {
  await saveEvaluate(ctx, user, body)
  return null
})
