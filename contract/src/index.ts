// The wire contract: every endpoint of the catalogue with its path, token rule and schemas, grouped like the
// catalogue. The server registers these; the app imports their types only (`import type`).
import { account } from './account.ts'
import { activity } from './activity.ts'
import { home } from './home.ts'
import { lifeBox } from './lifebox.ts'
import { plan } from './plan.ts'
import { resources } from './resources.ts'
import { review } from './review.ts'

export const groups = {
  account: { ...account, ...review },
  home,
  plan,
  activity: { ...activity, ...lifeBox },
  resources,
}

export const contract = { ...groups.account, ...groups.home, ...groups.plan, ...groups.activity, ...groups.resources }
export type Contract = typeof contract
export type EndpointName = keyof Contract

export {
  endpoint,
  envelope,
  FailureEnvelope,
  MAX_ID,
  Nothing,
  orNull,
  type AnswerOf,
  type BodyOf,
  type EndpointDef,
  type Envelope,
} from './define.ts'
export { AnswerItem, AnswerOption, AnswerType, SaveAnswer, UserRecord, UserUpdate } from './account.ts'
export { AliUploadToken, Evaluation, NeedTest, RATING_KEYS, UploadCredential, type RatingKey } from './home.ts'
export {
  ChoiceList,
  ContactRecord,
  DevelopPrevention,
  HospitalSave,
  NearbyHospital,
  NearbyQuery,
  OwnHospital,
  PlanPatch,
  PREVENTION_KEYS,
  SafetyPlan,
} from './plan.ts'
export { account, activity, home, lifeBox, plan, resources, review }
export {
  charCount,
  HOSPITAL_LIMITS,
  isMobile,
  JOURNAL_MAX_CHARS,
  LIFE_BOX_TEXT_MAX,
  PLAN_LIMITS,
  PROFILE_LIMITS,
} from './fieldRules.ts'
