/*
 * Answers with the signed-in user's journal entries, listed according to the body.
 */
import { activity } from '@solra/contract'
import { route } from '../../../route.ts'
import { entryList } from '../../../../services/journal.ts'

export default route(activity.dailyRecordList, async ({ ctx, user, body }) => entryList(ctx, user, body))
