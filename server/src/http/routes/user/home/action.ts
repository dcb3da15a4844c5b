/*
 * Records an app event for the signed-in user, answering null after it is recorded.
 */
import { home } from '@solra/contract'
import { route } from '../../../route.ts'
import { recordEvent } from '../../../../services/events.ts'

export default route(home.action, async ({ ctx, user, body }) => {
  await recordEvent(ctx, user, body)
  return null
})
