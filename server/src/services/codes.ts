import type { AppContext } from '../context.ts';
import { ApiError, MSG, refuse } from '../errors.ts';
import { hmac, newCode, safeEqualHex } from './crypto.ts';

export type CodePurpose = 'login' | 'phone';

const PHONE_RE = /^1[3-9]\d{9}$/;
const DAY_MS = 86_400_000;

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
  const { db, clock, config } = ctx;
  const now = clock.now();
  const phone = checkPhone(input.phone);
  const limits = config.sms;

  const recent = await db.kysely
    .selectFrom('sms_codes')
    .select(['created_at'])
    .where('phone', '=', phone)
    .where('created_at', '>', now - DAY_MS)
    .orderBy('created_at', 'desc')
    .execute();
  if (recent.length > 0 && now - recent[0].created_at < limits.perNumberIntervalS * 1000) throw refuse(MSG.tooFrequent);
  if (recent.length >= limits.perNumberDay) throw refuse('今日验证码次数已用完，请明天再试');

  const fromIp = await db.kysely
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', input.clientIp)
    .where('created_at', '>', now - 3_600_000)
    .executeTakeFirstOrThrow();
  if (Number(fromIp.n) >= limits.perIpHour) throw refuse(MSG.tooFrequent);

  const code = newCode();
  // a new code replaces any earlier one for the same number and purpose
  await db.kysely.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', input.purpose).where('used', '=', 0).execute();
  await db.kysely
    .insertInto('sms_codes')
    .values({
      phone,
      purpose: input.purpose,
      user_id: input.userId ?? null,
      code_hash: codeHash(ctx, phone, input.purpose, code),
      client_ip: input.clientIp,
      created_at: now,
      expires_at: now + limits.codeTtlS * 1000,
      tries: 0,
      used: 0,
    })
    .execute();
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
  let q = db.kysely
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries'])
    .where('phone', '=', phone)
    .where('purpose', '=', input.purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', now);
  if (input.userId !== undefined) q = q.where('user_id', '=', input.userId);
  const row = await q.orderBy('created_at', 'desc').executeTakeFirst();
  if (!row) throw refuse(MSG.badCode);
  const ok = /^\d{6}$/.test(code) && safeEqualHex(row.code_hash, codeHash(ctx, phone, input.purpose, code));
  if (!ok) {
    const tries = row.tries + 1;
    await db.kysely
      .updateTable('sms_codes')
      .set({ tries, used: tries >= config.sms.maxTries ? 1 : 0 })
      .where('id', '=', row.id)
      .execute();
    throw refuse(MSG.badCode);
  }
  // only one request can win the code, even when two arrive together
  const res = await db.kysely.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refuse(MSG.badCode);
}
