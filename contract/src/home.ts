// Home endpoints (under /user/home/).
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Nothing } from './define.ts'

/** The eight questions of the app rating, each answered 1 to 7. */
export const RATING_KEYS = [
  'helpful',
  'easy',
  'efficient',
  'clear',
  'exciting',
  'interesting',
  'original',
  'novel',
] as const
/**
 * The union of the eight literals. It depends on `as const` above; without that, the type would
 * widen to `string`.
 */
export type RatingKey = (typeof RATING_KEYS)[number]

/**
 * Whole steps only: 0, 8 and 3.5 are all refused.
 */
const RatingStep = Type.Integer({ minimum: 1, maximum: 7 })
/**
 * The keys are written out again instead of being built from RATING_KEYS, so a question added or
 * renamed has to change in both places. None is optional: a rating with seven answers is refused.
 */
export const Evaluation = Type.Object({
  helpful: RatingStep,
  easy: RatingStep,
  efficient: RatingStep,
  clear: RatingStep,
  exciting: RatingStep,
  interesting: RatingStep,
  original: RatingStep,
  novel: RatingStep,
})
/**
 * Each member is a plain `number`, so a 9 compiles and fails only against the schema.
 */
export type Evaluation = Static<typeof Evaluation>

/** One flag per scale: true while that scale is due in the open window. */
export const NeedTest = Type.Object({
  answerType1: Type.Boolean(),
  answerType2: Type.Boolean(),
  answerType3: Type.Boolean(),
  answerType4: Type.Boolean(),
})
/**
 * The digits in the member names run from 1 to 4, the same range as AnswerType in account.ts.
 */
export type NeedTest = Static<typeof NeedTest>

/** An Aliyun OSS PostObject policy with its signature. */
export const AliUploadToken = Type.Object({
  host: Type.String(),
  dir: Type.String({ description: 'the key prefix every object of this user must start with' }),
  accessid: Type.String(),
  policy: Type.String(),
  signature: Type.String(),
  callback: Type.String(),
  expire: Type.Integer({ description: 'epoch seconds' }),
})
/**
 * `expire` counts seconds while `Date.now()` counts milliseconds, so divide the latter by 1000
 * before comparing them.
 */
export type AliUploadToken = Static<typeof AliUploadToken>

/** Where and how the app uploads a file: the built-in store or Qiniu ("QN"), or Aliyun OSS ("ALI"). */
export const UploadCredential = Type.Object({
  channel: Type.Union([Type.Literal('QN'), Type.Literal('ALI')]),
  address: Type.String({ description: 'the store address uploaded files are read from' }),
  token: Type.Union([Type.String({ description: 'upload token (QN)' }), AliUploadToken]),
})
/**
 * `channel` and `token` are separate unions, so testing `channel === 'ALI'` does not narrow
 * `token`; `typeof token === 'string'` does. The schema also accepts either token form with either
 * channel.
 */
export type UploadCredential = Static<typeof UploadCredential>

/**
 * Each key repeats its `name`, but the path can differ: `getQiNiuToken` is served at
 * `/user/home/uploadToken`, and its answer covers both channels. `needEvaluate` and `openTest`
 * answer a bare boolean, so `data: false` is a successful answer; failure shows in the envelope's
 * `statusCode`.
 */
export const home = {
  getHomeText: endpoint({
    name: 'getHomeText',
    path: '/user/home/getHomeText',
    auth: true,
    summary: 'The encouraging texts of the home banner',
    body: Type.Object({}),
    answer: Type.Object({ homeTexts: Type.Array(Type.String()) }),
  }),
  needEvaluate: endpoint({
    name: 'needEvaluate',
    path: '/user/home/needEvaluate',
    auth: true,
    summary: 'Whether the user is to be invited to rate the app',
    body: Type.Object({}),
    answer: Type.Boolean(),
  }),
  saveEvaluate: endpoint({
    name: 'saveEvaluate',
    path: '/user/home/saveEvaluate',
    auth: true,
    summary: 'Save the app rating (a second save replaces the first)',
    body: Evaluation,
    answer: Nothing,
  }),
  needTest: endpoint({
    name: 'needTest',
    path: '/user/home/needTest',
    auth: true,
    summary: 'Which scales are due',
    body: Type.Object({}),
    answer: NeedTest,
  }),
  openTest: endpoint({
    name: 'openTest',
    path: '/user/home/openTest',
    auth: true,
    summary: 'Whether a scale window is open now',
    body: Type.Object({}),
    answer: Type.Boolean(),
  }),
  action: endpoint({
    name: 'action',
    path: '/user/home/action',
    auth: true,
    summary: 'Record a usage event (1 launch, 2 to 5 the home cards, 6 heartbeat)',
    body: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 6 }) }),
    answer: Nothing,
  }),
  getQiNiuToken: endpoint({
    name: 'getQiNiuToken',
    path: '/user/home/uploadToken',
    auth: true,
    summary: 'An upload credential, valid for one hour',
    body: Type.Object({}),
    answer: UploadCredential,
  }),
}
