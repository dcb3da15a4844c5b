/*
 * Answers whether the user needs a test, as the scales service decides.
 */
import { home } from '@solra/contract'
import { route } from '../../../route.ts'
import { needTest } from '../../../../services/scales.ts'

export default route(home.needTest, async ({ ctx, user }) => needTest(ctx, user))
