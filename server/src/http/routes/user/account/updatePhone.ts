/*
 * Changes the signed-in user's phone from the body, answering null after the change succeeds.
 */
import { account } from '@solra/contract'
import { route } from '../../../route.ts'
import { changePhone } from '../../../../services/profile.ts'

export default route(account.updatePhone, async ({ ctx, user, body }) => {
  await changePhone(ctx, user, body)
  return null
})
