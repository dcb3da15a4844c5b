import { account } from '@solra/contract'
import { route } from '../../../route.ts'
import { checkPhone, issueCode } from '../../../../services/codes.ts'
import { assertPhoneFree } from '../../../../services/profile.ts'

export default route(account.updatePhoneVerifyCode, async ({ ctx, user, body, req }) => {
  const phone = checkPhone(body.phoneNumber)
  await assertPhoneFree(ctx.db.kysely, phone, user.id)
  await issueCode(ctx.db.kysely, ctx, { phone, purpose: 'phone', clientIp: req.ip, userId: user.id })
  return null
})
