/*
 * Answers with the signed-in user's completed times, as selected by the request body.
 */
import { activity } from '@solra/contract'
import { route } from '../../../route.ts'
import { completedTimes } from '../../../../services/activity.ts'

export default route(activity.completedTimes, async ({ ctx, user, body }) => completedTimes(ctx, user, body))
