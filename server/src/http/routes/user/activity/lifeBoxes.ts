/*
 * Answers with a page of the signed-in user's life box, chosen by the body.
 */
import { lifeBox } from '@solra/contract'
import { route } from '../../../route.ts'
import { lifeBoxPage } from '../../../../services/lifebox.ts'

export default route(lifeBox.lifeBoxes, async ({ ctx, user, body }) => lifeBoxPage(ctx, user, body))
