// Guided exercises, check-ins and the journal (under /user/activity/).
import { Type } from '@sinclair/typebox'
import { endpoint, MAX_ID } from './define.ts'
import { JOURNAL_MAX_CHARS } from './fieldRules.ts'

const PageQuery = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: 100000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50 }),
})

/** Exercise code; codes outside 1 to 7 are refused by the server with a message. */
const MediaType = Type.Integer({ description: 'exercise code 1 to 7' })

/** A record id as the app holds it: the number, or its text (from a page's query; one beyond MAX_ID names none). */
const RecordId = Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.String({ maxLength: 20 })])

const MediaEntry = Type.Object({
  mediaType: Type.Integer(),
  /** track addresses, in playing order */
  audio: Type.Array(Type.String()),
  /** background picture addresses */
  image: Type.Array(Type.String()),
})

const Checkin = Type.Object({
  recordId: Type.Integer(),
  mediaType: Type.Integer(),
  /** this was the user's N-th check-in of that exercise */
  completeTimes: Type.Integer(),
  /** "HH:mm" in the server's time zone */
  time: Type.String(),
})

const CheckinDay = Type.Object({
  /** "YYYY-MM-DD" in the server's time zone */
  createDate: Type.String(),
  records: Type.Array(Checkin),
})

const DailyRecord = Type.Object({
  recordId: Type.Integer(),
  /** the text exactly as it was typed */
  recordContent: Type.String(),
  /** ISO 8601 with the offset of the server's time zone */
  createTime: Type.String(),
})

export const activity = {
  media: endpoint({
    name: 'media',
    path: '/user/activity/media',
    auth: true,
    summary: 'Tracks and pictures of every exercise',
    body: Type.Object({}),
    answer: Type.Array(MediaEntry),
  }),
  record: endpoint({
    name: 'record',
    path: '/user/activity/record',
    auth: true,
    summary: 'One check-in of an exercise',
    body: Type.Object({ mediaType: MediaType }),
    answer: Type.Null(),
  }),
  completedTimes: endpoint({
    name: 'completedTimes',
    path: '/user/activity/completedTimes',
    auth: true,
    summary: 'How many check-ins the user has of an exercise, the one just recorded included',
    body: Type.Object({ mediaType: MediaType }),
    answer: Type.Integer(),
  }),
  records: endpoint({
    name: 'records',
    path: '/user/activity/records',
    auth: true,
    summary: 'The check-ins grouped by day, newest first (a page of check-ins, then grouped)',
    body: PageQuery,
    answer: Type.Object({ records: Type.Array(CheckinDay), pages: Type.Integer() }),
  }),
  dailyRecordList: endpoint({
    name: 'dailyRecordList',
    path: '/user/activity/dailyRecordList',
    auth: true,
    summary: 'Journal entries, newest first',
    body: PageQuery,
    answer: Type.Object({ records: Type.Array(DailyRecord), pages: Type.Integer() }),
  }),
  dailyRecordDetails: endpoint({
    name: 'dailyRecordDetails',
    path: '/user/activity/dailyRecordDetails',
    auth: true,
    summary: 'One journal entry',
    body: Type.Object({ recordId: RecordId }),
    answer: DailyRecord,
  }),
  saveDailyRecord: endpoint({
    name: 'saveDailyRecord',
    path: '/user/activity/saveDailyRecord',
    auth: true,
    summary: `Create (empty recordId) or change a journal entry; at most ${JOURNAL_MAX_CHARS} characters`,
    body: Type.Object({
      recordId: Type.Optional(RecordId),
      // the length is checked by the server, which answers a message naming the limit
      recordContent: Type.String({ description: `at most ${JOURNAL_MAX_CHARS} characters` }),
    }),
    answer: Type.Object({ recordId: Type.Integer() }),
  }),
  deleteDailyRecord: endpoint({
    name: 'deleteDailyRecord',
    path: '/user/activity/deleteDailyRecord',
    auth: true,
    summary: 'Delete a journal entry',
    body: Type.Object({ recordId: RecordId }),
    answer: Type.Null(),
  }),
}
