/*
 * Answers with the signed-in user's monthly review; no body is passed on.
 */
import { review } from '@solra/contract'
import { route } from '../../../route.ts'
import { monthlyReview } from '../../../../services/review.ts'

export default route(review.review, async ({ ctx, user }) => monthlyReview(ctx, user))
