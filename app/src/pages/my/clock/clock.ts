// The check-in history's texts: the exercise names by code and the day headings.

const NAMES: Record<number, string> = {
  1: '正念呼吸',
  2: '身体扫描训练',
  3: '渐进式肌肉放松训练',
  4: '音乐疗法',
  5: '情绪着陆技术',
  6: '内在安全岛',
  7: '保险箱技术',
}

export const PAGE_SIZE = 10
export const END_DELAY = 1500

/** An exercise's name; a code this app does not know (a newer server's) reads as "练习". */
const exerciseName = (mediaType: number) => NAMES[mediaType] ?? '练习'

/** "第3次正念呼吸" */
export const checkinTitle = (completeTimes: number, mediaType: number) =>
  `第${completeTimes}次${exerciseName(mediaType)}`

/** "03月05日" from a day text "2024-03-05" (its own month and day: the day is the server's, taken at midnight). */
export function dayHeading(createDate: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(createDate)
  return m ? `${m[2].padStart(2, '0')}月${m[3].padStart(2, '0')}日` : createDate
}
