/*
 * Has the context's file store issue the user an upload credential for the request's public
 * origin.
 */
import { home } from '@solra/contract'
import { route } from '../../../route.ts'
import { publicOrigin } from '../../../origin.ts'

export default route(home.getQiNiuToken, async ({ ctx, user, req }) =>
  ctx.files.credential(user, publicOrigin(ctx.config, req)),
)
