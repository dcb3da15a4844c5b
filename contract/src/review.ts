// The monthly review (under /user/account/).
import { Type, type Static } from '@sinclair/typebox'
import { endpoint } from './define.ts'

/** Check-ins of one exercise on one day. */
const ReviewCheckins = Type.Object({
  mediaType: Type.Integer({ minimum: 1, maximum: 7, description: 'exercise code' }),
  completeTimes: Type.Integer({ minimum: 1 }),
})

/** One day of the report month. */
export const ReviewDay = Type.Object({
  date: Type.String({ description: 'YYYY-MM-DD in the server time zone' }),
  openCounts: Type.Integer({ minimum: 0, description: 'launches that day' }),
  useMinutes: Type.Number({ minimum: 0, description: 'minutes of use that day (5 per counted heartbeat)' }),
  records1: Type.Array(ReviewCheckins, { description: 'exercises checked in that day, by exercise code' }),
})

/** Usage in one of the seven periods of the day. */
const ReviewTimeFrame = Type.Object({
  name: Type.String({ description: 'the period: 凌晨, 早上, 上午, 中午, 下午, 傍晚 or 晚上' }),
  count: Type.Integer({ minimum: 0, description: 'usage events in that period over the month' }),
  value: Type.String({ description: 'the period name again, as the app shows it' }),
})

/**
 * The bounds check single values only: nothing here ties the totals to the daily list, fixes the
 * number of days or periods, or checks the date format, so the code that fills the record has to
 * keep those rules. In `maxRecord`, 0 can stand for no exercise because the codes in the daily
 * check-ins start at 1.
 */
export const ReviewRecord = Type.Object({
  summaryMonths: Type.Integer({
    minimum: 0,
    description: 'month of use of the report month, 0 for the month of registration',
  }),
  registerDate: Type.String({ description: 'YYYY-MM-DD' }),
  periodDays: Type.Integer({ minimum: 0, description: 'calendar days from registration to today' }),
  openTimes: Type.Integer({ minimum: 0 }),
  useMinutes: Type.Number({ minimum: 0 }),
  dailyUseTimeList: Type.Array(ReviewDay, { description: 'every day of the report month, in date order' }),
  clickPlanTimes: Type.Integer({ minimum: 0 }),
  clickActivityTimes: Type.Integer({ minimum: 0 }),
  clickResourceTimes: Type.Integer({ minimum: 0 }),
  clickReviewTimes: Type.Integer({ minimum: 0 }),
  maxRecord: Type.Integer({
    minimum: 0,
    maximum: 7,
    description: 'exercise with the most check-ins (lower code on a tie), 0 for none',
  }),
  useTimeFrames: Type.Array(ReviewTimeFrame, { description: 'the seven periods, from 凌晨 to 晚上' }),
  maxUseTimeFrames: Type.Object(
    { name: Type.String(), count: Type.Integer({ minimum: 0 }), value: Type.String() },
    { description: 'the period with the most use (the earlier one on a tie); name and value "" without any use' },
  ),
})

/**
 * Derived from the schema, so a field changed there changes here too. Ranges are lost on the way:
 * `maxRecord` is a plain number to the compiler, and 8 is refused only by validation against the
 * schema.
 */
export type ReviewRecord = Static<typeof ReviewRecord>

/**
 * Spread into the account group and then into the flat `contract`, where a later group with the
 * same key would silently replace this entry, so the key must stay unique across groups. The body
 * has no field for a month, so the date alone decides it: by the summary's rule, 29 April gives
 * March and 30 April gives April.
 */
export const review = {
  review: endpoint({
    name: 'review',
    path: '/user/account/review',
    auth: true,
    summary: 'The monthly review of the report month: the previous calendar month, or the current one on its last day',
    body: Type.Object({}),
    answer: ReviewRecord,
  }),
}
