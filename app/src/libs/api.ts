// The endpoint catalogue: one function per server endpoint. Screens call these and never build a path.
// Every function sends the token when one is stored, except `phone` and `loginCode` (sign-in itself).
import type { activity, AnswerOf, BodyOf, lifeBox } from '@solra/contract'
import { download, post } from './request'
import type {
  Article,
  ArticleCategory,
  Envelope,
  Evaluation,
  HospitalSave,
  NearbyHospital,
  NearbyQuery,
  NeedTest,
  OwnHospital,
  PageQuery,
  Paged,
  RequestOptions,
  ReviewRecord,
  SafetyPlan,
  SaveAnswer,
  UploadCredential,
  UserRecord,
  UserUpdate,
} from './types'

type Activity = typeof activity

/**
 * What a call completes with: the envelope's `data`, or the envelope itself when the endpoint returns nothing.
 * Endpoints whose answer nobody reads are typed with this.
 */
export type Done = unknown

/** Authenticated endpoint: the token header goes along unless the caller says `auth: false`. */
function authed<Body extends object = object, Res = Done>(path: string) {
  return (data?: Body, options?: RequestOptions): Promise<Res> =>
    post<Res>(path, data ?? {}, { ...options, custom: { auth: true, ...options?.custom } })
}

/** Sign-in endpoint: never carries the token. */
function open<Body extends object = object, Res = Done>(path: string) {
  return (data?: Body, options?: RequestOptions): Promise<Res> =>
    post<Res>(path, data ?? {}, { ...options, custom: { ...options?.custom, auth: false } })
}

/** The endpoint's last answer is kept on the device and stands in when the server cannot be reached. */
function kept<Body extends object, Res>(call: (data?: Body, options?: RequestOptions) => Promise<Res>) {
  return (data?: Body, options?: RequestOptions): Promise<Res> => call(data, { ...options, custom: { keep: true, ...options?.custom } })
}

export const $api = {
  // Sign-in and account
  loginCode: open<{ phoneNumber: string }>('/user/account/loginCode'),
  phone: open<{ phoneNumber: string; verifyCode: string }, UserRecord>('/user/login/phone'),
  // kept on the device (while signed in) so the plan and contacts open offline, gate included
  checkTokenStatus: kept(authed<object, UserRecord>('/user/account/checkTokenStatus')),
  updateInformation: authed<UserUpdate>('/user/account/updateInformation'),
  updatePhoneVerifyCode: authed<{ phoneNumber: string }>('/user/account/updatePhoneVerifyCode'),
  updatePhone: authed<{ phoneNumber: string; verifyCode: string }>('/user/account/updatePhone'),
  deleteAccount: authed('/user/account/deleteAccount'),
  review: authed<object, ReviewRecord>('/user/account/review'),
  answers: authed<{ answerType: number }, { score: number | null } | Envelope>('/user/account/answers'),
  saveAnswer: authed<SaveAnswer>('/user/account/saveAnswer'),

  // Home
  getHomeText: authed<object, { homeTexts: string[] }>('/user/home/getHomeText'),
  needEvaluate: authed<object, boolean>('/user/home/needEvaluate'),
  saveEvaluate: authed<Evaluation>('/user/home/saveEvaluate'),
  needTest: authed<object, NeedTest>('/user/home/needTest'),
  openTest: authed<object, boolean>('/user/home/openTest'),
  action: authed<{ type: number }>('/user/home/action'),
  getQiNiuToken: authed<object, UploadCredential>('/user/home/uploadToken'),

  // Safety plan and hospitals
  getPlan: kept(authed<object, SafetyPlan | Envelope>('/user/plan/getPlan')),
  savePlan: authed<Partial<SafetyPlan>>('/user/plan/savePlan'),
  nearbyHospital: authed<NearbyQuery, Paged<NearbyHospital>>('/user/plan/nearbyHospital'),
  myHospital: authed<object, OwnHospital[]>('/user/plan/myHospital'),
  saveHospital: authed<HospitalSave>('/user/plan/saveHospital'),
  deleteHospital: authed<{ id: string | number }>('/user/plan/deleteHospital'),

  // Activities and the life box
  media: authed<BodyOf<Activity['media']>, AnswerOf<Activity['media']>>('/user/activity/media'),
  record: authed<BodyOf<Activity['record']>>('/user/activity/record'),
  completedTimes: authed<BodyOf<Activity['completedTimes']>, AnswerOf<Activity['completedTimes']>>('/user/activity/completedTimes'),
  records: authed<BodyOf<Activity['records']>, AnswerOf<Activity['records']>>('/user/activity/records'),
  dailyRecordList: authed<BodyOf<Activity['dailyRecordList']>, AnswerOf<Activity['dailyRecordList']>>('/user/activity/dailyRecordList'),
  dailyRecordDetails: authed<BodyOf<Activity['dailyRecordDetails']>, AnswerOf<Activity['dailyRecordDetails']>>('/user/activity/dailyRecordDetails'),
  saveDailyRecord: authed<BodyOf<Activity['saveDailyRecord']>>('/user/activity/saveDailyRecord'),
  deleteDailyRecord: authed<BodyOf<Activity['deleteDailyRecord']>>('/user/activity/deleteDailyRecord'),
  lifeBoxes: authed<BodyOf<typeof lifeBox.lifeBoxes>, AnswerOf<typeof lifeBox.lifeBoxes>>('/user/activity/lifeBoxes'),
  lifeBoxDetails: authed<BodyOf<typeof lifeBox.lifeBoxDetails>, AnswerOf<typeof lifeBox.lifeBoxDetails>>('/user/activity/lifeBoxDetails'),
  saveLifeBox: authed<BodyOf<typeof lifeBox.saveLifeBox>>('/user/activity/saveLifeBox'),
  deleteLifeBox: authed<BodyOf<typeof lifeBox.deleteLifeBox>>('/user/activity/deleteLifeBox'),

  // Resources (the server spells the path "recourse")
  articleCategories: authed<object, ArticleCategory[]>('/user/recourse/articleCategories'),
  articles: authed<PageQuery & { categoryId: string | number }, Paged<Article>>('/user/recourse/articles'),
  articleDetails: authed<{ articleId: string | number }, Article>('/user/recourse/articleDetails'),
}

/**
 * The copy of everything the user stored, as a ZIP (outside the endpoint catalogue: `POST /export` answers a
 * file). Refusals are reported by the request client.
 */
export const exportMyData = (): Promise<Blob> => download('/export')
