/*
 * Answers with the media entries, given the request's public origin; the list does not depend on
 * the user.
 */
import { activity } from '@solra/contract'
import { route } from '../../../route.ts'
import { publicOrigin } from '../../../origin.ts'
import { mediaEntries } from '../../../../services/media.ts'

export default route(activity.media, async ({ ctx, req }) => mediaEntries(ctx, publicOrigin(ctx.config, req)))
