/*
 * Starts a phone change for the signed-in user, handing over the new number and the caller's IP.
 */
import { account } from '@solra/contract'
import { route } from '../../../route.ts'
import { requestPhoneChange } from '../../../../services/profile.ts'

export default route(account.updatePhoneVerifyCode, async ({ ctx, user, body, req }) => {
  await requestPhoneChange(ctx, user, { phoneNumber: body.phoneNumber, clientIp: req.ip })
  return null
})
