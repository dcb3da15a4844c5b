/*
 * Wraps the home texts in an object under `homeTexts`, without using the user.
 */
import { home } from '@solra/contract'
import { route } from '../../../route.ts'
import { homeTexts } from '../../../../services/home.ts'

export default route(home.getHomeText, async ({ ctx }) => ({ homeTexts: await homeTexts(ctx) }))
