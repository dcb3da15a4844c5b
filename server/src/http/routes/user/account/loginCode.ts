/*
 * Issues a code for the `login` purpose, passing the caller's IP along with the phone number.
 */
import { account } from '@solra/contract'
import { route } from '../../../route.ts'
import { issueCode } from '../../../../services/codes.ts'

export default route(account.loginCode, async ({ ctx, body, req }) => {
  await issueCode(ctx, { phone: body.phoneNumber, purpose: 'login', clientIp: req.ip })
  return null
})
