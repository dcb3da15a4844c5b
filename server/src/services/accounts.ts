import type { CompiledQuery, Kysely } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Database, User, UserUpdate } from '../db/types.ts';
import { syncSqlite } from '../db/index.ts';
import { ApiError, MSG, refuse } from '../errors.ts';
import { consumeCode, checkPhone } from './codes.ts';
import { newToken, sha256 } from './crypto.ts';
import { isRealDay, toDay, toIso } from './time.ts';
import { checkProfileFields } from './fieldRules.ts';

export interface UserRecord {
  token: string;
  nickname: string;
  newUser: boolean;
  userAvatar: string;
  phoneNumber: string;
  userGender: number | null;
  dateOfBirth: string;
  createTime: string;
  nation: string;
  province: string;
  city: string;
}

export function userRecord(ctx: AppContext, user: User, token: string): UserRecord {
  return {
    token,
    nickname: user.nickname,
    newUser: user.new_user === 1,
    userAvatar: user.avatar,
    phoneNumber: user.phone,
    userGender: user.gender,
    dateOfBirth: user.date_of_birth ?? '',
    createTime: toIso(user.created_at, ctx.config.tzName),
    nation: user.nation,
    province: user.province,
    city: user.city,
  };
}

const HOUR_MS = 3_600_000;

export async function startSession(ctx: AppContext, userId: number): Promise<string> {
  const token = newToken();
  const now = ctx.clock.now();
  await ctx.db.kysely.insertInto('sessions').values({ token_hash: sha256(token), user_id: userId, created_at: now, last_used_at: now }).execute();
  return token;
}

// The token look-up runs on every authenticated request: build its SQL once per database, then only bind the hash.
const sessionQueries = new WeakMap<object, CompiledQuery>();

function sessionQuery(ctx: AppContext): CompiledQuery {
  let q = sessionQueries.get(ctx.db);
  if (!q) {
    q = ctx.db.kysely
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.id as session_id', 'sessions.last_used_at'])
      .where('sessions.token_hash', '=', '')
      .compile();
    sessionQueries.set(ctx.db, q);
  }
  return q;
}

type SessionRow = User & { session_id: number; last_used_at: number };

/**
 * Recently seen sessions, on the embedded database only: there one process owns all data, so every change to a
 * user or a session passes through here and drops its entries (see forgetUser). A scaled-out PostgreSQL
 * deployment has several processes and reads the database every time.
 */
const SESSION_CACHE_MS = 10_000;
const SESSION_CACHE_MAX = 10_000;
interface CachedSession {
  row: SessionRow;
  at: number;
}
const sessionCaches = new WeakMap<object, Map<string, CachedSession>>();

function sessionCache(ctx: AppContext): Map<string, CachedSession> | null {
  if (!ctx.db.sqlite) return null;
  let cache = sessionCaches.get(ctx.db);
  if (!cache) sessionCaches.set(ctx.db, (cache = new Map()));
  return cache;
}

/** Drops the cached sessions of a user whose record or sessions changed. */
export function forgetUser(ctx: AppContext, userId: number) {
  const cache = sessionCache(ctx);
  if (!cache) return;
  for (const [hash, entry] of cache) if (entry.row.id === userId) cache.delete(hash);
}

function readSession(ctx: AppContext, hash: string, now: number): SessionRow | undefined | Promise<SessionRow | undefined> {
  const cache = sessionCache(ctx);
  const hit = cache?.get(hash);
  if (hit && now - hit.at < SESSION_CACHE_MS) return hit.row;
  const compiled = sessionQuery(ctx);
  const direct = syncSqlite(ctx.db);
  if (!direct) return ctx.db.kysely.executeQuery<SessionRow>({ ...compiled, parameters: [hash] }).then((r) => r.rows[0]);
  // on SQLite the read is synchronous and needs no trip through the driver's connection queue
  const row = direct.prepare(compiled.sql).get(hash) as SessionRow | undefined;
  if (row && cache) {
    if (cache.size >= SESSION_CACHE_MAX) cache.clear();
    cache.set(hash, { row, at: now });
  }
  return row;
}

/**
 * The user behind a token, or null. Extends the session at most once an hour so reads stay writes-free. On the
 * embedded database a known session is answered without a promise, since this runs before every token endpoint.
 */
export function userForToken(ctx: AppContext, token: string): User | null | Promise<User | null> {
  if (!token || token.length > 200) return null;
  const now = ctx.clock.now();
  const hash = sha256(token);
  const row = readSession(ctx, hash, now);
  return row instanceof Promise ? row.then((r) => checkSession(ctx, hash, r, now)) : checkSession(ctx, hash, row, now);
}

function checkSession(ctx: AppContext, hash: string, row: SessionRow | undefined, now: number): User | null | Promise<User | null> {
  if (!row) return null;
  const idleMs = ctx.config.sessionIdleDays * 86_400_000;
  if (now - row.last_used_at > idleMs) {
    sessionCache(ctx)?.delete(hash);
    return ctx.db.kysely
      .deleteFrom('sessions')
      .where('id', '=', row.session_id)
      .execute()
      .then(() => null);
  }
  const { session_id: _s, last_used_at: _l, ...user } = row;
  if (now - row.last_used_at <= HOUR_MS) return user;
  row.last_used_at = now;
  return ctx.db.kysely
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('id', '=', row.session_id)
    .execute()
    .then(() => user);
}

export async function signInWithCode(ctx: AppContext, phoneNumber: string, verifyCode: string): Promise<UserRecord> {
  const phone = checkPhone(phoneNumber);
  await consumeCode(ctx, { phone, purpose: 'login', code: verifyCode });
  const now = ctx.clock.now();
  const db = ctx.db.kysely;
  let user = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (!user) {
    await db
      .insertInto('users')
      .values({ phone, nickname: '', new_user: 1, avatar: '', nation: '', province: '', city: '', created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    user = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
  }
  const token = await startSession(ctx, user.id);
  return userRecord(ctx, user, token);
}

export interface InformationInput {
  step?: number;
  userGender?: number;
  nickname?: string;
  dateOfBirth?: string;
  nation?: string;
  unNation?: string;
  province?: string;
  city?: string;
  userAvatar?: string;
}

const REGION_RE = /^\d{6}$/;

/** Checks every field given and stores only those; registration (step 1 with a nickname) ends `newUser`. */
export async function updateInformation(ctx: AppContext, user: User, input: InformationInput): Promise<void> {
  checkProfileFields(input, user.province);
  const set: UserUpdate = {};
  if (input.userGender !== undefined) {
    if (input.userGender !== 1 && input.userGender !== 2) throw refuse('性别只能是男或女');
    set.gender = input.userGender;
  }
  if (input.nickname !== undefined) {
    const len = [...input.nickname].length;
    if (len < 1 || len > 15) throw refuse('昵称需为1到15个字');
    set.nickname = input.nickname;
  }
  if (input.dateOfBirth !== undefined) {
    const today = toDay(ctx.clock.now(), ctx.config.tzName);
    if (!isRealDay(input.dateOfBirth) || input.dateOfBirth > today || input.dateOfBirth < '1900-01-01') throw refuse('出生日期不正确');
    set.date_of_birth = input.dateOfBirth;
  }
  if (input.nation !== undefined) {
    const nation = input.nation.trim();
    if (nation.length < 1 || [...nation].length > 20) throw refuse('民族需为1到20个字');
    set.nation = nation;
  }
  if (input.unNation !== undefined && [...input.unNation].length > 20) throw refuse('民族需为1到20个字');
  for (const key of ['province', 'city'] as const) {
    const v = input[key];
    if (v !== undefined) {
      if (!REGION_RE.test(v)) throw refuse('常住地址不正确');
      set[key] = v;
    }
  }
  if (input.userAvatar !== undefined) {
    let ok = false;
    try {
      const u = new URL(input.userAvatar);
      ok = (u.protocol === 'http:' || u.protocol === 'https:') && input.userAvatar.length <= 1000;
    } catch {
      ok = false;
    }
    if (!ok) throw refuse('头像地址不正确');
    set.avatar = input.userAvatar;
  }
  if (input.step !== undefined && input.step !== 1) throw refuse(MSG.badRequest);
  if (input.step === 1) {
    const nickname = set.nickname ?? user.nickname;
    if (!nickname) throw refuse('请输入你的昵称');
    set.new_user = 0;
  }
  if (Object.keys(set).length === 0) return;
  set.updated_at = ctx.clock.now();
  await ctx.db.kysely.updateTable('users').set(set).where('id', '=', user.id).execute();
  forgetUser(ctx, user.id);
}

export async function changePhone(ctx: AppContext, user: User, phoneNumber: string, verifyCode: string): Promise<void> {
  const phone = checkPhone(phoneNumber);
  await assertPhoneFree(ctx.db.kysely, phone, user.id);
  await consumeCode(ctx, { phone, purpose: 'phone', code: verifyCode, userId: user.id });
  try {
    await ctx.db.kysely.updateTable('users').set({ phone, updated_at: ctx.clock.now() }).where('id', '=', user.id).execute();
    forgetUser(ctx, user.id);
  } catch {
    // the unique index caught a number taken between the check and the write
    throw refuse('该手机号已被其他账号使用');
  }
}

export async function assertPhoneFree(db: Kysely<Database>, phone: string, userId: number) {
  const other = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (other && other.id !== userId) throw refuse('该手机号已被其他账号使用');
  if (other && other.id === userId) throw refuse('新手机号与当前手机号相同');
}

type DeleteHook = (ctx: AppContext, user: User) => Promise<void>;
const deleteHooks: DeleteHook[] = [];

/** Lets other services (the file store, say) erase what they keep outside the database. */
export function onAccountDeleted(hook: DeleteHook) {
  deleteHooks.push(hook);
}

/** Erases the user: every owned row goes with the user row (foreign keys cascade), codes for their number too. */
export async function deleteAccount(ctx: AppContext, user: User): Promise<void> {
  await ctx.db.kysely.transaction().execute(async (trx) => {
    await trx.deleteFrom('sms_codes').where((eb) => eb.or([eb('phone', '=', user.phone), eb('user_id', '=', user.id)])).execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
  forgetUser(ctx, user.id);
  // files go once the rows are gone, so a failed transaction never leaves an account without its files
  for (const hook of deleteHooks) {
    try {
      await hook(ctx, user);
    } catch (err) {
      ctx.log.error({ err, userId: user.id }, 'could not erase the files of a deleted account');
    }
  }
}

export async function recordEvent(ctx: AppContext, user: User, type: number): Promise<void> {
  if (!Number.isInteger(type) || type < 1 || type > 6) throw refuse('事件类型不正确');
  const now = ctx.clock.now();
  if (type === 6) {
    // heartbeats count minutes of use; drop ones that come faster than the app's 5-minute beat
    const last = await ctx.db.kysely
      .selectFrom('events')
      .select('created_at')
      .where('user_id', '=', user.id)
      .where('type', '=', 6)
      .where('created_at', '>', now - ctx.config.heartbeatMinIntervalS * 1000)
      .executeTakeFirst();
    if (last) return;
  }
  await ctx.db.kysely.insertInto('events').values({ user_id: user.id, type, created_at: now }).execute();
}

export { ApiError };
