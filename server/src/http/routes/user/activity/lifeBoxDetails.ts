/*
 * Answers with one life box item, looked up for the signed-in user.
 */
import { lifeBox } from '@solra/contract'
import { route } from '../../../route.ts'
import { lifeBoxItem } from '../../../../services/lifebox.ts'

export default route(lifeBox.lifeBoxDetails, async ({ ctx, user, body }) => lifeBoxItem(ctx, user, body))
