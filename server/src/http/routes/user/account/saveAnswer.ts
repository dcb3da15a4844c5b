/*
 * Saves the user's scale answer and waits, so a failed save rejects the request.
 */
import { account } from '@solra/contract'
import { route } from '../../../route.ts'
import { saveAnswer } from '../../../../services/scales.ts'

export default route(account.saveAnswer, async ({ ctx, user, body }) => {
  await saveAnswer(ctx, user, body)
  return null
})
