import type { AppContext } from '../context.ts'
import { insertCode, retireCodes, takeTry, useCode, type CodePurpose } from '../db/codes.ts'
import {
  countSendsFromAddress,
  lockSendKeys,
  pruneSendHistory,
  recordSend,
  sendTimesSince,
  type SendKeys,
} from '../db/sendHistory.ts'
import { inTransaction } from '../db/transaction.ts'
import { ApiError, MSG, refuse } from '../errors.ts'
import { hmac, newCode, safeEqualHex } from './crypto.ts'
import { cleanMobile } from './inputRules.ts'

export type { CodePurpose }

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

/** The number a code goes to or is checked for: trimmed, a mainland mobile number. */
export const checkPhone = (phone: string): string => cleanMobile(phone, { empty: MSG.badPhone, bad: MSG.badPhone })

const codeHash = (secret: Buffer, phone: string, purpose: CodePurpose, code: string) =>
  hmac(secret, `${purpose}:${phone}:${code}`)

/** The send history knows a number and an address only by keyed hashes. */
const sendKeys = (secret: Buffer, phone: string, clientIp: string): SendKeys => ({
  number: hmac(secret, `sms-number:${phone}`),
  address: hmac(secret, `sms-address:${clientIp}`),
})

/**
 * Makes, stores (hashed) and sends a code, within the per-number and per-address limits. The limits count the
 * send history, which outlives accounts; they are decided, and the send recorded, in one transaction during which
 * no other send of the number or the address can be decided.
 */
export async function issueCode(
  ctx: AppContext,
  input: { phone: string; purpose: CodePurpose; clientIp: string; userId?: number },
): Promise<void> {
  const now = ctx.clock.now()
  const phone = checkPhone(input.phone)
  const limits = ctx.config.sms
  const keys = sendKeys(ctx.secret, phone, input.clientIp)
  const code = newCode()

  const refusal = await inTransaction(ctx.db.kysely, async (trx) => {
    await lockSendKeys(trx, keys)
    const recent = await sendTimesSince(trx, keys.number, now - DAY_MS)
    if (recent.length > 0 && now - recent[0] < limits.perNumberIntervalS * 1000) return MSG.tooFrequent
    if (recent.length >= limits.perNumberDay) return '今日验证码次数已用完，请明天再试'
    if ((await countSendsFromAddress(trx, keys.address, now - HOUR_MS)) >= limits.perIpHour) return MSG.tooFrequent
    await recordSend(trx, keys, now)
    // a new code replaces any earlier one for the same number and purpose; a phone-change code only the account's own
    await retireCodes(trx, phone, input.purpose, input.userId)
    await insertCode(trx, {
      phone,
      purpose: input.purpose,
      user_id: input.userId ?? null,
      code_hash: codeHash(ctx.secret, phone, input.purpose, code),
      client_ip: '', // the limits count the send history, which keeps the address only as a keyed hash
      created_at: now,
      expires_at: now + limits.codeTtlS * 1000,
      tries: 0,
      used: 0,
    })
    return null
  })
  await pruneSendHistory(ctx.db.kysely, now)
  if (refusal) throw refuse(refusal)
  try {
    await ctx.sms.send(phone, code)
  } catch {
    throw new ApiError(500, '验证码发送失败，请稍后再试')
  }
}

/** Uses up the live code for the number when it matches; every guess, right or wrong, takes one of its tries. */
export async function consumeCode(
  ctx: AppContext,
  input: { phone: string; purpose: CodePurpose; code: string; userId?: number },
): Promise<void> {
  const db = ctx.db.kysely
  const phone = checkPhone(input.phone)
  const code = input.code.trim()
  // the try is taken before the comparison, in one statement, so simultaneous guesses cannot share a try
  const row = await takeTry(db, {
    phone,
    purpose: input.purpose,
    now: ctx.clock.now(),
    maxTries: ctx.config.sms.maxTries,
    userId: input.userId,
  })
  if (!row) throw refuse(MSG.badCode)
  const ok = /^\d{6}$/.test(code) && safeEqualHex(row.code_hash, codeHash(ctx.secret, phone, input.purpose, code))
  // only one request can win the code, even when two arrive together
  if (!ok || !(await useCode(db, row.id))) throw refuse(MSG.badCode)
}
