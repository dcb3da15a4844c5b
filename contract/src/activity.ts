// Guided exercises, check-ins and the journal (under /user/activity/).
import { stub } from './stub.ts'

export const activity = {
  media: stub('media', '/user/activity/media', 'Tracks and pictures of every exercise'),
  record: stub('record', '/user/activity/record', 'One check-in of an exercise'),
  completedTimes: stub('completedTimes', '/user/activity/completedTimes', 'How many check-ins the user has of an exercise'),
  records: stub('records', '/user/activity/records', 'The check-ins grouped by day, newest first'),
  dailyRecordList: stub('dailyRecordList', '/user/activity/dailyRecordList', 'Journal entries, newest first'),
  dailyRecordDetails: stub('dailyRecordDetails', '/user/activity/dailyRecordDetails', 'One journal entry'),
  saveDailyRecord: stub('saveDailyRecord', '/user/activity/saveDailyRecord', 'Create or change a journal entry'),
  deleteDailyRecord: stub('deleteDailyRecord', '/user/activity/deleteDailyRecord', 'Delete a journal entry'),
}
