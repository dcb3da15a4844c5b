/*
 * Removes the journal entry with the body's record id for this user, then answers null.
 */
import { activity } from '@solra/contract'
import { route } from '../../endpoint.ts'
import { removeEntry } from '../../../services/journal.ts'

export default route(activity.deleteDailyRecord, async ({ ctx, user, body }) => {
  await removeEntry(ctx, user, body.recordId)
  return null
})
