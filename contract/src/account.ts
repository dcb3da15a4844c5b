// Sign-in and account endpoints (under /user/login/ and /user/account/).
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Nothing, orNull } from './define.ts'

/** The signed-in user as every sign-in and token check answers it. */
export const UserRecord = Type.Object({
  token: Type.String({ description: 'the session token, sent back in the `token` header' }),
  nickname: Type.String(),
  newUser: Type.Boolean({ description: 'true until registration is completed' }),
  userAvatar: Type.String(),
  phoneNumber: Type.String(),
  userGender: orNull(Type.Integer({ description: '1 male, 2 female' })),
  dateOfBirth: Type.String({ description: '"YYYY-MM-DD", or "" before registration' }),
  createTime: Type.String({ description: 'ISO 8601 with the offset of the server time zone' }),
  nation: Type.String(),
  province: Type.String({ description: 'six-digit division code, or ""' }),
  city: Type.String({ description: 'six-digit division code, or ""' }),
})
/**
 * Derived from the schema of the same name, so a field added there reaches the type by itself.
 * Value and type share one export name: importing it as a type only gives no schema to check with
 * at run time.
 */
export type UserRecord = Static<typeof UserRecord>

/**
 * Shared by the sign-in and the phone change, so one bound holds for both. Only the length is
 * limited: an empty string or letters match too, so a match says nothing about the number's
 * format.
 */
const PhoneNumber = Type.String({ maxLength: 20 })
/**
 * Text and not an integer, so that leading zeros survive: "0123" would become 123 as a number.
 */
const VerifyCode = Type.String({ maxLength: 20 })

/** Any subset of the editable fields of the user record; each given field is checked and stored. */
export const UserUpdate = Type.Object({
  step: Type.Optional(Type.Integer()),
  userGender: Type.Optional(Type.Integer()),
  nickname: Type.Optional(Type.String({ maxLength: 60 })),
  dateOfBirth: Type.Optional(Type.String({ maxLength: 10 })),
  nation: Type.Optional(Type.String({ maxLength: 60 })),
  unNation: Type.Optional(Type.String({ maxLength: 60 })),
  province: Type.Optional(Type.String({ maxLength: 6 })),
  city: Type.Optional(Type.String({ maxLength: 6 })),
  userAvatar: Type.Optional(Type.String({ maxLength: 1000 })),
})
/**
 * Every field is optional, so `{}` matches as well. Optional means the key may be absent, not that
 * it may be null: a `userGender` of null, which the user record allows, does not match here.
 */
export type UserUpdate = Static<typeof UserUpdate>

/** The scales: 1 depression, 2 anxiety, 3 self-injury interview, 4 sleep quality. */
export const AnswerType = Type.Integer({ minimum: 1, maximum: 4 })

// Bounds fit the largest form: the interview with every block open (28 items), the sleep times (15 options).
export const AnswerOption = Type.Object({
  num: Type.Integer({ minimum: 1, maximum: 100 }),
  label: Type.String({ maxLength: 500 }),
  score: Type.Integer({ minimum: 0, maximum: 10 }),
  selected: Type.Boolean(),
  type: Type.Optional(Type.String({ maxLength: 10 })),
  text: Type.Optional(Type.String({ maxLength: 20 })),
})
/**
 * The ranges exist only in the schema: `score` is a plain number here, so a score of 11 compiles
 * and then fails the check at run time.
 */
export type AnswerOption = Static<typeof AnswerOption>

/**
 * One question with its options. The same schema describes items in `saveAnswer` and in `answers`,
 * so a tighter bound would also no longer describe items saved under the wider one. Each score is
 * bounded by itself; nothing here ties an item's score to its selected options.
 */
export const AnswerItem = Type.Object({
  num: Type.Integer({ minimum: 1, maximum: 100 }),
  label: Type.String({ maxLength: 2000 }),
  type: Type.Integer({ minimum: 0, maximum: 10 }),
  answers: Type.Array(AnswerOption, { minItems: 1, maxItems: 20 }),
  score: Type.Integer({ minimum: 0, maximum: 10 }),
})
/**
 * `answers` is an ordinary array in the type: an empty one compiles, though the schema asks for 1
 * to 20 options.
 */
export type AnswerItem = Static<typeof AnswerItem>

/**
 * At least one item is needed to save, while `answers` may return an empty list for a scale never
 * answered. The total has its own bound: 40 items of score 10 would add up to 400, but a `score`
 * above 100 does not match.
 */
export const SaveAnswer = Type.Object({
  answerDetails: Type.Array(AnswerItem, { minItems: 1, maxItems: 40 }),
  answerType: AnswerType,
  score: Type.Integer({ minimum: 0, maximum: 100 }),
})
/**
 * `answerType` is typed as any number; the limit of 1 to 4 comes from the schema alone.
 */
export type SaveAnswer = Static<typeof SaveAnswer>

/**
 * Each key equals its endpoint's `name`, so rename both together. Only `loginCode` and `phone`
 * have `auth: false`, since they come before there is a token: the first sends the code, the
 * second takes it and answers the record holding the token. A phone change runs the same two steps
 * while signed in, through `updatePhoneVerifyCode` and then `updatePhone`.
 */
export const account = {
  loginCode: endpoint({
    name: 'loginCode',
    path: '/user/account/loginCode',
    auth: false,
    summary: 'Send a sign-in code by SMS',
    body: Type.Object({ phoneNumber: PhoneNumber }),
    answer: Nothing,
  }),
  phone: endpoint({
    name: 'phone',
    path: '/user/login/phone',
    auth: false,
    summary: 'Sign in with the SMS code; a number not seen before creates the account',
    body: Type.Object({ phoneNumber: PhoneNumber, verifyCode: VerifyCode }),
    answer: UserRecord,
  }),
  checkTokenStatus: endpoint({
    name: 'checkTokenStatus',
    path: '/user/account/checkTokenStatus',
    auth: true,
    summary: 'The user record behind the token',
    body: Type.Object({}),
    answer: UserRecord,
  }),
  updateInformation: endpoint({
    name: 'updateInformation',
    path: '/user/account/updateInformation',
    auth: true,
    summary: 'Change fields of the user record; step 1 with a nickname completes registration',
    body: UserUpdate,
    answer: Nothing,
  }),
  updatePhoneVerifyCode: endpoint({
    name: 'updatePhoneVerifyCode',
    path: '/user/account/updatePhoneVerifyCode',
    auth: true,
    summary: 'Send a code to the new number of a phone change',
    body: Type.Object({ phoneNumber: PhoneNumber }),
    answer: Nothing,
  }),
  updatePhone: endpoint({
    name: 'updatePhone',
    path: '/user/account/updatePhone',
    auth: true,
    summary: 'Change the phone number with the code sent to the new number',
    body: Type.Object({ phoneNumber: PhoneNumber, verifyCode: VerifyCode }),
    answer: Nothing,
  }),
  logout: endpoint({
    name: 'logout',
    path: '/user/account/logout',
    auth: true,
    summary: "Sign out: end the token's session; the account's other sessions go on",
    body: Type.Object({}),
    answer: Nothing,
  }),
  deleteAccount: endpoint({
    name: 'deleteAccount',
    path: '/user/account/deleteAccount',
    auth: true,
    summary: 'Erase the account with everything it owns',
    body: Type.Object({}),
    answer: Nothing,
  }),
  answers: endpoint({
    name: 'answers',
    path: '/user/account/answers',
    auth: true,
    summary: "The user's last saved answer of a scale: its score and its items",
    body: Type.Object({ answerType: AnswerType }),
    answer: Type.Object({
      score: orNull(Type.Integer({ description: 'null when the scale was never answered' })),
      answerDetails: Type.Array(AnswerItem, { description: 'the items as saved; empty when never answered' }),
    }),
  }),
  saveAnswer: endpoint({
    name: 'saveAnswer',
    path: '/user/account/saveAnswer',
    auth: true,
    summary: 'Save a filled-in scale',
    body: SaveAnswer,
    answer: Nothing,
  }),
}
