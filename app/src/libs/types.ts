// Shapes exchanged with the server. Only the fields the app reads are named; the server may send more,
// and the store keeps whatever it sends.
import type * as Wire from '@solra/contract'
import type { AnswerOf, BodyOf, Contract, resources, review } from '@solra/contract'

export type {
  AliUploadToken,
  ChoiceList,
  ContactRecord,
  DevelopPrevention,
  Evaluation,
  HospitalSave,
  NearbyHospital,
  NearbyQuery,
  NeedTest,
  OwnHospital,
  SaveAnswer,
  UploadCredential,
  UserUpdate,
} from '@solra/contract'

/** The answer of every endpoint. `status` is read only when `statusCode` is absent or 0. */
export interface Envelope<T = unknown> {
  statusCode?: number
  status?: number
  statusMsg?: string
  data?: T | null
}

/** Per-request options of the request client. */
interface CustomOptions {
  /** Send the `token` header when one is stored. */
  auth?: boolean
  /** When exactly false, no plain toast for an unlisted outcome code. */
  toast?: boolean
  /** When true, an unlisted outcome code rejects with the envelope instead of staying pending. */
  catch?: boolean
  /**
   * Keep the last successful answer on the device and answer with it when the server cannot be reached
   * (offline, time-out, server down). Only for the user's own reads that must work offline.
   */
  keep?: boolean
  /** A background read: failures reject without any toast and never sign the user out. */
  quiet?: boolean
  /** The token to send instead of the store's: a call for a sign-in that is ending, whose token the store let go. */
  token?: string
  /** Milliseconds to wait for the answer, instead of the client's 60000. */
  timeout?: number
}

export interface RequestOptions {
  custom?: CustomOptions
}

/** What a call rejects with after a transport failure or an HTTP status outside 200–299. */
export interface RequestFailure {
  errMsg: string
  /** HTTP status; absent when no answer came (network down, time-out). */
  statusCode?: number
  /** The answer's body, parsed as JSON when it was JSON. */
  data?: unknown
}

/**
 * The user record as the store keeps it: what the server's record holds (see the contract), possibly only in part
 * (an older copy from the device's storage), plus whatever else the server sends.
 */
export type UserRecord = Partial<Omit<Wire.UserRecord, 'token'>> & { token: string; [key: string]: unknown }

/** A page of a paged list: `pages` (total pages, 0 for none) or `size` (the page size). */
export interface Paged<T> {
  records: T[]
  pages?: number
  size?: number
}

export interface PageQuery {
  pageNo: number
  pageSize: number
}

/** The safety plan as screens hold it: the members saved so far (all optional until the first save). */
export type SafetyPlan = Partial<Wire.SafetyPlan>

/** An element of `media`: one exercise's tracks and pictures. */
export type DailyRecord = AnswerOf<Contract['dailyRecordDetails']>
export type LifeBoxItem = AnswerOf<Contract['lifeBoxDetails']>
export type LifeBoxSave = BodyOf<Contract['saveLifeBox']>

export type ArticleCategory = AnswerOf<typeof resources.articleCategories>[number]

/** An article as the lists give it; `articleContent` (HTML) comes with `articleDetails` only. */
export type Article = AnswerOf<typeof resources.articles>['records'][number] & { articleContent?: string }

/**
 * The monthly review record as the server answers it; empty until the first answer, so every field may be
 * absent, and kept with whatever else the server sends.
 */
export type ReviewRecord = Partial<AnswerOf<typeof review.review>> & { [field: string]: unknown }
