// Shapes exchanged with the server. Only the fields the app reads are named; the server may send more,
// and the store keeps whatever it sends.
import type { AnswerOf, resources, review } from '@solra/contract'

/** The answer of every endpoint. `status` is read only when `statusCode` is absent or 0. */
export interface Envelope<T = unknown> {
  statusCode?: number
  status?: number
  statusMsg?: string
  data?: T | null
}

/** Per-request options of the request client. */
export interface CustomOptions {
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

export interface UserRecord {
  token: string
  nickname?: string
  newUser?: boolean
  userAvatar?: string
  phoneNumber?: string
  /** 1 male, 2 female */
  userGender?: number
  /** "YYYY-MM-DD" */
  dateOfBirth?: string
  createTime?: string
  nation?: string
  province?: string
  city?: string
  [key: string]: unknown
}

/** Editable fields of the user record (registration and personal data screens). */
export interface UserUpdate {
  step?: number
  userGender?: number
  nickname?: string
  dateOfBirth?: string
  nation?: string
  unNation?: string
  province?: string
  city?: string
  userAvatar?: string
}

export interface AliUploadToken {
  host: string
  dir: string
  accessid: string
  policy: string
  signature: string
  callback: string
}

export interface UploadCredential {
  channel: 'QN' | 'ALI' | string
  address?: string
  token: string | AliUploadToken
}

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

export interface ChoiceList {
  selects: string[]
  customs: string[]
}

export interface ContactRecord {
  name: string
  phone: string
  relation: string
}

export interface DevelopPrevention {
  creation?: ChoiceList
  cleaning?: ChoiceList
  sport?: ChoiceList
  relax?: ChoiceList
  socialContact?: ChoiceList
  want?: ChoiceList
  avoidDanger?: ChoiceList
}

export interface SafetyPlan {
  memoryTrigger?: ChoiceList
  identifySignals?: ChoiceList
  analyzeCauseExternal?: ChoiceList
  analyzeCauseInternal?: ChoiceList
  developPrevention?: DevelopPrevention
  contacts?: ContactRecord[]
  alternativeMeasures?: ChoiceList
  protectionFactors?: ChoiceList
  updateTime?: string
  [key: string]: unknown
}

/** A hospital the user entered (has `userId`). */
export interface OwnHospital {
  id: string | number
  userId: string | number
  hospitalName: string
  hospitalAddress: string
  location?: string
}

/** An element of `nearbyHospital`. `location` is "longitude,latitude". */
export interface NearbyHospital {
  name: string
  adname: string
  address: string
  location: string
}

export interface HospitalSave {
  id?: string | number
  hospitalName: string
  hospitalAddress: string
  [key: string]: unknown
}

export interface NearbyQuery extends PageQuery {
  longitude: number
  latitude: number
  keyword: string
}

export interface NeedTest {
  answerType1: boolean
  answerType2: boolean
  answerType3: boolean
  answerType4: boolean
}

export interface SaveAnswer {
  answerDetails: unknown[]
  /** 1 to 4 */
  answerType: number
  score: number
}

export interface Evaluation {
  helpful: number
  easy: number
  efficient: number
  clear: number
  exciting: number
  interesting: number
  original: number
  novel: number
}

export interface MediaSet {
  mediaType: number
  audio: string[]
  image: string[]
  [key: string]: unknown
}

export interface DailyRecord {
  recordId: string | number
  recordContent: string
  createTime: string
}

export interface LifeBoxQuery extends PageQuery {
  /** 1 text, 2 photo, 3 video, 4 audio */
  mediaType: number
}

export interface LifeBoxItem {
  id: string | number
  mediaType: number
  content: string
  createTime?: string
  filename?: string
  filetype?: string
  fileSize?: number
  fileLength?: number
  [key: string]: unknown
}

export interface LifeBoxSave {
  mediaType: number
  id?: string | number
  content: string
  filename?: string
  filetype?: string
  fileSize?: number
  fileLength?: number
}

export type ArticleCategory = AnswerOf<typeof resources.articleCategories>[number]

/** An article as the lists give it; `articleContent` (HTML) comes with `articleDetails` only. */
export type Article = AnswerOf<typeof resources.articles>['records'][number] & { articleContent?: string }

/**
 * The monthly review record as the server answers it; empty until the first answer, so every field may be
 * absent, and kept with whatever else the server sends.
 */
export type ReviewRecord = Partial<AnswerOf<typeof review.review>> & { [field: string]: unknown }
