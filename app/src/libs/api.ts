// The endpoint catalogue: one function per server endpoint. Screens call these and never build a path.
// Every function sends the token when one is stored, except `phone` and `loginCode` (sign-in itself).
import type { AnswerOf, BodyOf, Contract, EndpointName } from '@solra/contract'
import { SIGN_IN_CHECK } from './offlineCopies'
import { download, post } from './request'
import type { Envelope, RequestOptions } from './types'

/**
 * What a call completes with: the envelope's `data`, or the envelope itself when the endpoint answers nothing
 * (`data` null). Endpoints whose answer nobody reads are typed with this.
 */
type Done = unknown

/** The result of endpoint N as the request client hands it over (see `Done`). */
type Result<T> = [T] extends [null] ? Done : null extends T ? Exclude<T, null> | Envelope : T

/** One catalogue function: the body and the answer typed from the endpoint's entry in the wire contract. */
export type Call<N extends EndpointName> = (
  data?: BodyOf<Contract[N]>,
  options?: RequestOptions,
) => Promise<Result<AnswerOf<Contract[N]>>>

/** Authenticated endpoint: the token header goes along unless the caller says `auth: false`. */
function authed<N extends EndpointName>(path: string): Call<N> {
  return (data, options) => post(path, data ?? {}, { ...options, custom: { auth: true, ...options?.custom } })
}

/** Sign-in endpoint: never carries the token. */
function open<N extends EndpointName>(path: string): Call<N> {
  return (data, options) => post(path, data ?? {}, { ...options, custom: { ...options?.custom, auth: false } })
}

/** The endpoint's last answer is kept on the device and stands in when the server cannot be reached. */
function kept<N extends EndpointName>(call: Call<N>): Call<N> {
  return (data, options) => call(data, { ...options, custom: { keep: true, ...options?.custom } })
}

export const $api = {
  // Sign-in and account
  loginCode: open<'loginCode'>('/user/account/loginCode'),
  phone: open<'phone'>('/user/login/phone'),
  // kept on the device (while signed in) so the plan and contacts open offline, gate included
  checkTokenStatus: kept(authed<'checkTokenStatus'>(SIGN_IN_CHECK)),
  updateInformation: authed<'updateInformation'>('/user/account/updateInformation'),
  updatePhoneVerifyCode: authed<'updatePhoneVerifyCode'>('/user/account/updatePhoneVerifyCode'),
  updatePhone: authed<'updatePhone'>('/user/account/updatePhone'),
  logout: authed<'logout'>('/user/account/logout'),
  deleteAccount: authed<'deleteAccount'>('/user/account/deleteAccount'),
  review: authed<'review'>('/user/account/review'),
  answers: authed<'answers'>('/user/account/answers'),
  saveAnswer: authed<'saveAnswer'>('/user/account/saveAnswer'),

  // Home
  // kept too, so the banner still encourages without network
  getHomeText: kept(authed<'getHomeText'>('/user/home/getHomeText')),
  needEvaluate: authed<'needEvaluate'>('/user/home/needEvaluate'),
  saveEvaluate: authed<'saveEvaluate'>('/user/home/saveEvaluate'),
  needTest: authed<'needTest'>('/user/home/needTest'),
  openTest: authed<'openTest'>('/user/home/openTest'),
  action: authed<'action'>('/user/home/action'),
  getQiNiuToken: authed<'getQiNiuToken'>('/user/home/uploadToken'),

  // Safety plan and hospitals
  getPlan: kept(authed<'getPlan'>('/user/plan/getPlan')),
  savePlan: authed<'savePlan'>('/user/plan/savePlan'),
  nearbyHospital: authed<'nearbyHospital'>('/user/plan/nearbyHospital'),
  myHospital: authed<'myHospital'>('/user/plan/myHospital'),
  saveHospital: authed<'saveHospital'>('/user/plan/saveHospital'),
  deleteHospital: authed<'deleteHospital'>('/user/plan/deleteHospital'),

  // Activities and the life box
  media: authed<'media'>('/user/activity/media'),
  record: authed<'record'>('/user/activity/record'),
  completedTimes: authed<'completedTimes'>('/user/activity/completedTimes'),
  records: authed<'records'>('/user/activity/records'),
  dailyRecordList: authed<'dailyRecordList'>('/user/activity/dailyRecordList'),
  dailyRecordDetails: authed<'dailyRecordDetails'>('/user/activity/dailyRecordDetails'),
  saveDailyRecord: authed<'saveDailyRecord'>('/user/activity/saveDailyRecord'),
  deleteDailyRecord: authed<'deleteDailyRecord'>('/user/activity/deleteDailyRecord'),
  lifeBoxes: authed<'lifeBoxes'>('/user/activity/lifeBoxes'),
  lifeBoxDetails: authed<'lifeBoxDetails'>('/user/activity/lifeBoxDetails'),
  saveLifeBox: authed<'saveLifeBox'>('/user/activity/saveLifeBox'),
  deleteLifeBox: authed<'deleteLifeBox'>('/user/activity/deleteLifeBox'),

  // Resources (the server spells the path "recourse")
  articleCategories: authed<'articleCategories'>('/user/recourse/articleCategories'),
  articles: authed<'articles'>('/user/recourse/articles'),
  articleDetails: authed<'articleDetails'>('/user/recourse/articleDetails'),
}

/**
 * The copy of everything the user stored, as a ZIP (outside the endpoint catalogue: `POST /export` answers a
 * file). Refusals are reported by the request client.
 */
export const exportMyData = (): Promise<Blob> => download('/export')
