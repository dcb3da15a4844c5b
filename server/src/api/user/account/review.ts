/*
 * Answers the monthly review worked out for the signed-in user.
 */
import { review } from '@solra/contract'
import { route } from '../../endpoint.ts'
import { monthlyReview } from '../../../services/review.ts'

export default route(review.review, async ({ ctx, user }) => monthlyReview(ctx, user))
