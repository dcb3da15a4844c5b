/*
 * Answers with the details of one journal entry, looked up for the signed-in user.
 */
import { activity } from '@solra/contract'
import { route } from '../../../route.ts'
import { entryDetails } from '../../../../services/journal.ts'

export default route(activity.dailyRecordDetails, async ({ ctx, user, body }) => entryDetails(ctx, user, body))
