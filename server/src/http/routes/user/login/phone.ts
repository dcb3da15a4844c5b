/*
 * Signs in with the body's code; no `user` is taken, as sign-in comes before a session.
 */
import { account } from '@solra/contract'
import { route } from '../../../route.ts'
import { signInWithCode } from '../../../../services/sessions.ts'

export default route(account.phone, ({ ctx, body }) => signInWithCode(ctx, body))
