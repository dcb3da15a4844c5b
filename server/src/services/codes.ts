import type { AppContext } from '../context.ts';
import { ApiError, MSG, refuse } from '../errors.ts';
import { hmac, newCode, safeEqualHex } from './crypto.ts';
import { reserveSend } from '../db/sendHistory.ts';
import { takeTry, useCode } from '../db/codeTries.ts';

export type CodePurpose = 'login' | 'phone';

const PHONE_RE = /^1[3-9]\d{9}$/;

export function checkPhone(phone: string): string {
  const p = phone.trim();
  if (!PHONE_RE.test(p)) throw refuse(MSG.badPhone);
  return p;
}

const codeHash = (ctx: AppContext, phone: string, purpose: CodePurpose, code: string) =>
  hmac(ctx.secret, `${purpose}:${phone}:${code}`);

/** Makes, stores (hashed) and sends a code, within the per-number and per-address limits. */
export async function issueCode(
  ctx: AppContext,
  input: { phone: string; purpose: CodePurpose; clientIp: string; userId?: number },
): Promise<void> {
  const { clock, config } = ctx;
  const now = clock.now();
  const phone = checkPhone(input.phone);
  const limits = config.sms;

  const code = newCode();
  const keys = { number: hmac(ctx.secret, `sms-number:${phone}`), address: hmac(ctx.secret, `sms-address:${input.clientIp}`) };
  const allowance = { intervalMs: limits.perNumberIntervalS * 1000, perDay: limits.perNumberDay, perAddressHour: limits.perIpHour };
  const decided = await reserveSend(ctx.db, keys, allowance, now, async (trx) => {
    // a new code replaces any earlier one for the same number and purpose; a phone-change code only the account's own
    let earlier = trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', input.purpose).where('used', '=', 0);
    if (input.userId !== undefined) earlier = earlier.where('user_id', '=', input.userId);
    await earlier.execute();
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose: input.purpose,
        user_id: input.userId ?? null,
        code_hash: codeHash(ctx, phone, input.purpose, code),
        client_ip: '', // the limits count the send history, which keeps the address only as a keyed hash
        created_at: now,
        expires_at: now + limits.codeTtlS * 1000,
        tries: 0,
        used: 0,
      })
      .execute();
  });
  if ('refused' in decided) throw refuse(decided.refused === 'day' ? '今日验证码次数已用完，请明天再试' : MSG.tooFrequent);
  try {
    await ctx.sms.send(phone, code);
  } catch {
    throw new ApiError(500, '验证码发送失败，请稍后再试');
  }
}

/** Uses up the live code for the number when it matches; a wrong guess counts against it. */
export async function consumeCode(
  ctx: AppContext,
  input: { phone: string; purpose: CodePurpose; code: string; userId?: number },
): Promise<void> {
  const { db, clock, config } = ctx;
  const now = clock.now();
  const phone = checkPhone(input.phone);
  const code = input.code.trim();
  // the try is taken before the comparison, in one statement, so simultaneous guesses cannot share a try
  const row = await takeTry(db.kysely, { phone, purpose: input.purpose, userId: input.userId, now, maxTries: config.sms.maxTries });
  if (!row) throw refuse(MSG.badCode);
  const ok = /^\d{6}$/.test(code) && safeEqualHex(row.code_hash, codeHash(ctx, phone, input.purpose, code));
  // only one request can win the code, even when two arrive together
  if (!ok || !(await useCode(db.kysely, row.id))) throw refuse(MSG.badCode);
}
