import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Times are epoch milliseconds (bigint on PostgreSQL, integer on SQLite) so both dialects agree.
// Truth values are stored as 0/1 integers for the same reason.

interface UsersTable {
  id: Generated<number>
  phone: string
  nickname: string
  new_user: number
  avatar: string
  gender: number | null
  date_of_birth: string | null
  nation: string
  province: string
  city: string
  created_at: number
  updated_at: number
  /** the folder of the account's stored files; null until first needed */
  files_folder: string | null
}

interface SessionsTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  created_at: number
  last_used_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string // 'login' | 'phone'
  user_id: number | null // set for a phone change, so the code only serves that account
  code_hash: string
  client_ip: string
  created_at: number
  expires_at: number
  tries: number
  used: number
}

interface SmsSendsTable {
  id: Generated<number>
  number_key: string // keyed hash of the number
  address_key: string // keyed hash of the client address
  created_at: number
}

interface EventsTable {
  id: Generated<number>
  user_id: number
  type: number
  created_at: number
}

interface CheckinsTable {
  id: Generated<number>
  user_id: number
  media_type: number
  created_at: number
}

interface JournalEntriesTable {
  id: Generated<number>
  user_id: number
  content: string
  created_at: number
  updated_at: number
}

export interface MediaFilesTable {
  id: Generated<number>
  media_type: number
  kind: 'audio' | 'image'
  sort: number
  name: string
  digest: string
  source: 'starter' | 'stored'
  size: number
  created_at: number
}

export interface LifeBoxItemsTable {
  id: Generated<number>
  user_id: number
  media_type: number // 1 text, 2 photo, 3 video, 4 audio
  content: string
  file_ref: string | null // the stored file's address (media kinds)
  filename: string
  filetype: string
  file_size: number
  file_length: number
  created_at: number
  updated_at: number
  /** the local day it was saved on, in days since 1970-01-01 in `local_zone`; null until first listed */
  local_day: number | null
  local_zone: string | null
}

interface HomeTextsTable {
  id: Generated<number>
  sort: number
  content: string
}

interface RatingsTable {
  id: Generated<number>
  user_id: number
  helpful: number
  easy: number
  efficient: number
  clear: number
  exciting: number
  interesting: number
  original: number
  novel: number
  created_at: number
  updated_at: number
}

interface ScaleAnswersTable {
  id: Generated<number>
  user_id: number
  answer_type: number
  score: number
  details: string // JSON text of the answered items
  created_at: number
}

interface PlansTable {
  id: Generated<number>
  user_id: number
  doc: string // the plan record's members as JSON text
  created_at: number
  updated_at: number
}

interface HospitalsTable {
  id: Generated<number>
  name: string
  district: string
  address: string
  longitude: number // WGS-84
  latitude: number
  sample: Generated<number> // 1 for the starter set
}

interface UserHospitalsTable {
  id: Generated<number>
  user_id: number
  hospital_name: string
  hospital_address: string
  created_at: number
  updated_at: number
}

interface ArticleCategoriesTable {
  id: Generated<number>
  name: string
  sort: number
  created_at: number
}

interface ArticlesTable {
  id: Generated<number>
  slug: string
  category_id: number
  title: string
  content: string
  published_at: number
  created_at: number
  updated_at: number
}

interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** the file's name in its owner's folder */
  name: string
  size: number
  /** 1 once a life-box item or the avatar points at it */
  kept: Generated<number>
  created_at: number
}

interface DataExportsTable {
  id: Generated<number>
  user_id: number
  created_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  events: EventsTable
  home_texts: HomeTextsTable
  ratings: RatingsTable
  scale_answers: ScaleAnswersTable
  plans: PlansTable
  hospitals: HospitalsTable
  user_hospitals: UserHospitalsTable
  checkins: CheckinsTable
  journal_entries: JournalEntriesTable
  article_categories: ArticleCategoriesTable
  articles: ArticlesTable
  media_files: MediaFilesTable
  life_box_items: LifeBoxItemsTable
  data_exports: DataExportsTable
  uploads: UploadsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>

/** What every repository function takes first: the database, or a transaction of the caller's. */
export type Queryable = import('kysely').Kysely<Database>

/** An answer that comes at once when the embedded database can give it from memory, else later. */
export type MaybePromise<T> = T | Promise<T>
