import type { AppContext } from '../context.ts';
import { codeTimesSince, countCodesFromIp, countWrongTry, findLiveCode, insertCode, retireCodes, useCode, type CodePurpose } from '../db/codes.ts';
import type { Queryable } from '../db/types.ts';
import { ApiError, MSG, refuse } from '../errors.ts';
import { hmac, newCode, safeEqualHex } from './crypto.ts';

export type { CodePurpose };

/** What issuing and checking codes needs besides the database. */
export type CodeDeps = Pick<AppContext, 'clock' | 'config' | 'secret' | 'sms'>;

const PHONE_RE = /^1[3-9]\d{9}$/;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export function checkPhone(phone: string): string {
  const p = phone.trim();
  if (!PHONE_RE.test(p)) throw refuse(MSG.badPhone);
  return p;
}

const codeHash = (secret: Buffer, phone: string, purpose: CodePurpose, code: string) => hmac(secret, `${purpose}:${phone}:${code}`);

/** Makes, stores (hashed) and sends a code, within the per-number and per-address limits. */
export async function issueCode(
  db: Queryable,
  deps: CodeDeps,
  input: { phone: string; purpose: CodePurpose; clientIp: string; userId?: number },
): Promise<void> {
  const now = deps.clock.now();
  const phone = checkPhone(input.phone);
  const limits = deps.config.sms;

  const recent = await codeTimesSince(db, phone, now - DAY_MS);
  if (recent.length > 0 && now - recent[0] < limits.perNumberIntervalS * 1000) throw refuse(MSG.tooFrequent);
  if (recent.length >= limits.perNumberDay) throw refuse('今日验证码次数已用完，请明天再试');
  if ((await countCodesFromIp(db, input.clientIp, now - HOUR_MS)) >= limits.perIpHour) throw refuse(MSG.tooFrequent);

  const code = newCode();
  // a new code replaces any earlier one for the same number and purpose
  await retireCodes(db, phone, input.purpose);
  await insertCode(db, {
    phone,
    purpose: input.purpose,
    user_id: input.userId ?? null,
    code_hash: codeHash(deps.secret, phone, input.purpose, code),
    client_ip: input.clientIp,
    created_at: now,
    expires_at: now + limits.codeTtlS * 1000,
    tries: 0,
    used: 0,
  });
  try {
    await deps.sms.send(phone, code);
  } catch {
    throw new ApiError(500, '验证码发送失败，请稍后再试');
  }
}

/** Uses up the live code for the number when it matches; a wrong guess counts against it. */
export async function consumeCode(
  db: Queryable,
  deps: Pick<CodeDeps, 'clock' | 'config' | 'secret'>,
  input: { phone: string; purpose: CodePurpose; code: string; userId?: number },
): Promise<void> {
  const phone = checkPhone(input.phone);
  const code = input.code.trim();
  const row = await findLiveCode(db, { phone, purpose: input.purpose, now: deps.clock.now(), userId: input.userId });
  if (!row) throw refuse(MSG.badCode);
  const ok = /^\d{6}$/.test(code) && safeEqualHex(row.code_hash, codeHash(deps.secret, phone, input.purpose, code));
  if (!ok) {
    const tries = row.tries + 1;
    await countWrongTry(db, row.id, tries, tries >= deps.config.sms.maxTries);
    throw refuse(MSG.badCode);
  }
  // only one request can win the code, even when two arrive together
  if (!(await useCode(db, row.id))) throw refuse(MSG.badCode);
}
