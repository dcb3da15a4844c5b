/*
 * Removes a journal entry on behalf of the signed-in user, answering null once that is done.
 */
import { activity } from '@solra/contract'
import { route } from '../../../route.ts'
import { removeEntry } from '../../../../services/journal.ts'

export default route(activity.deleteDailyRecord, async ({ ctx, user, body }) => {
  await removeEntry(ctx, user, body)
  return null
})
