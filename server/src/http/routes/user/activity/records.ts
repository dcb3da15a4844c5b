/*
 * Answers with the signed-in user's check-in history, with the body setting what is asked for.
 */
import { activity } from '@solra/contract'
import { route } from '../../../route.ts'
import { checkinHistory } from '../../../../services/activity.ts'

export default route(activity.records, async ({ ctx, user, body }) => checkinHistory(ctx, user, body))
