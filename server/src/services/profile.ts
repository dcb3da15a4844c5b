import type { UserRecord, UserUpdate } from '@solra/contract'
import { charCount, PROFILE_LIMITS } from '@solra/contract/fieldRules'
import type { AppContext } from '../context.ts'
import type { User, UserUpdate as UserRowUpdate } from '../db/types.ts'
import { deleteCodesSentTo } from '../db/codes.ts'
import { inTransaction } from '../db/transaction.ts'
import { keptWith } from '../db/sessions.ts'
import { findUserByPhone, updateUser } from '../db/users.ts'
import { fileReferenced } from '../db/lifebox.ts'
import { MSG, refuse } from '../errors.ts'
import { checkPhone, consumeCode, issueCode } from './codes.ts'
import { checkProfileFields } from './fieldRules.ts'
import { RawJson } from '../json.ts'
import { isRealDay, toDay, toIso } from './time.ts'

// The user record: how it goes on the wire, and the changes the user makes to it.

export function userRecord(user: User, token: string, tzName: string): UserRecord {
  return {
    token,
    nickname: user.nickname,
    newUser: user.new_user === 1,
    userAvatar: user.avatar,
    phoneNumber: user.phone,
    userGender: user.gender,
    dateOfBirth: user.date_of_birth ?? '',
    createTime: toIso(user.created_at, tzName),
    nation: user.nation,
    province: user.province,
    city: user.city,
  }
}

const RECORD = Symbol('user record')

/**
 * The user record as JSON text, made once for a user the token check made (see keptWith): that user is of the
 * token's own session, and the zone is the server's, so neither need be compared again on each request.
 */
export function userRecordJson(user: User, token: string, tzName: string): RawJson<UserRecord> {
  return keptWith(user, RECORD, () => new RawJson<UserRecord>(JSON.stringify(userRecord(user, token, tzName))))
}

const REGION_RE = /^\d{6}$/

const AVATAR_NOT_OWN = '头像只能使用你自己上传的图片，请重新选择'
const AVATAR_MISSING = '头像图片不存在，请重新上传'

/**
 * Checks every field given and stores only those; registration (step 1 with a nickname) ends `newUser`.
 * `origin` is the public origin the built-in store's addresses start with (the avatar is one of the user's files).
 */
export async function updateInformation(ctx: AppContext, user: User, input: UserUpdate, origin: string): Promise<void> {
  const names = checkProfileFields(input, user.province)
  const set: UserRowUpdate = {}
  if (input.userGender !== undefined) {
    if (input.userGender !== 1 && input.userGender !== 2) throw refuse('性别只能是男或女')
    set.gender = input.userGender
  }
  if (names.nickname !== undefined) set.nickname = names.nickname
  if (input.dateOfBirth !== undefined) {
    const today = toDay(ctx.clock.now(), ctx.config.tzName)
    if (!isRealDay(input.dateOfBirth) || input.dateOfBirth > today || input.dateOfBirth < '1900-01-01')
      throw refuse('出生日期不正确')
    set.date_of_birth = input.dateOfBirth
  }
  if (names.nation !== undefined) set.nation = names.nation
  if (input.unNation !== undefined && charCount(input.unNation) > PROFILE_LIMITS.nation)
    throw refuse(`民族需为1到${PROFILE_LIMITS.nation}个字`)
  for (const key of ['province', 'city'] as const) {
    const v = input[key]
    if (v !== undefined) {
      if (!REGION_RE.test(v)) throw refuse('常住地址不正确')
      set[key] = v
    }
  }
  if (input.userAvatar !== undefined) {
    // only a picture the user stored: an address of anywhere else would be fetched by every screen showing it
    if (input.userAvatar.length > 1000) throw refuse(AVATAR_NOT_OWN)
    const check = await ctx.files.checkAddress(user, input.userAvatar, origin)
    if (check !== 'own') throw refuse(check === 'missing' ? AVATAR_MISSING : AVATAR_NOT_OWN)
    set.avatar = input.userAvatar
  }
  if (input.step !== undefined && input.step !== 1) throw refuse(MSG.badRequest)
  if (input.step === 1) {
    const nickname = set.nickname ?? user.nickname
    if (!nickname) throw refuse('请输入你的昵称')
    set.new_user = 0
  }
  if (Object.keys(set).length === 0) return
  const avatarChanged = set.avatar !== undefined && set.avatar !== user.avatar
  if (avatarChanged && !(await ctx.files.keep(user, set.avatar!))) throw refuse(AVATAR_MISSING)
  set.updated_at = ctx.clock.now()
  await updateUser(ctx.db.kysely, user.id, set)
  // the picture it replaces is kept no longer, unless a life-box item holds it too
  if (avatarChanged && user.avatar && !(await fileReferenced(ctx.db.kysely, user.id, user.avatar)))
    await ctx.files.release(user, user.avatar)
}

const TAKEN = '该手机号已被其他账号使用'

/** The number the user wants to change to: a mainland mobile number, not the one they have now. */
function newNumber(user: User, phoneNumber: string): string {
  const phone = checkPhone(phoneNumber)
  // the user knows their own number: saying so tells them nothing
  if (phone === user.phone) throw refuse('新手机号与当前手机号相同')
  return phone
}

/**
 * Sends a code to the number the user wants to change to. Whether another account has that number is not told
 * here, nor by anything the answer takes longer for: the code goes out within the same limits either way (its
 * holder gets no more codes than any number may), and only the one who gives the code back learns it.
 */
export async function requestPhoneChange(
  ctx: AppContext,
  user: User,
  input: { phoneNumber: string; clientIp: string },
): Promise<void> {
  const phone = newNumber(user, input.phoneNumber)
  await issueCode(ctx, { phone, purpose: 'phone', clientIp: input.clientIp, userId: user.id })
}

/** Moves the account to the new number with the code sent there; a number another account has is refused then. */
export async function changePhone(
  ctx: AppContext,
  user: User,
  input: { phoneNumber: string; verifyCode: string },
): Promise<void> {
  const phone = newNumber(user, input.phoneNumber)
  await consumeCode(ctx, { phone, purpose: 'phone', code: input.verifyCode, userId: user.id })
  // the caller holds the number, so whether it is taken may be said now
  const other = await findUserByPhone(ctx.db.kysely, phone)
  if (other) throw refuse(TAKEN)
  await inTransaction(ctx.db.kysely, async (trx) => {
    try {
      await updateUser(trx, user.id, { phone, updated_at: ctx.clock.now() })
    } catch {
      // the unique index caught a number taken between the check and the write
      throw refuse(TAKEN)
    }
    // the codes sent to the old number go with it: nothing else ties them to the account, so its deletion could
    // not find them later
    await deleteCodesSentTo(trx, user.phone)
  })
}
