/*
 * Saves a journal entry and answers with the service's result, naming `recordContent` in the
 * route's `texts` option.
 */
import { activity } from '@solra/contract'
import { route } from '../../../route.ts'
import { saveEntry } from '../../../../services/journal.ts'

export default route(activity.saveDailyRecord, async ({ ctx, user, body }) => saveEntry(ctx, user, body), {
  texts: ['recordContent'],
})
