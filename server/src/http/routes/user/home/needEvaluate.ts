/*
 * Answers whether the signed-in user needs to evaluate, as the rating service decides.
 */
import { home } from '@solra/contract'
import { route } from '../../../route.ts'
import { needEvaluate } from '../../../../services/rating.ts'

export default route(home.needEvaluate, async ({ ctx, user }) => needEvaluate(ctx, user))
