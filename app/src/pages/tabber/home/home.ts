// The home hub's fixed data and the small rules behind it, kept apart from the screen so they can be tested.
import type { GuideStep } from '@/components/x-guide'
import { ROUTE, to } from '@/routes'
import { CARD_PICTURES } from './pictures'

export interface HomeCard {
  /** anchor name; the guide finds the card by it */
  className: string
  title: string
  desc: string
  icon: string
  sort: number
  url: string
  watermark: string
}

export const REVIEW_SORT = 4
/** The monthly report opens once the account is this many whole days old. */
const REVIEW_MIN_DAYS = 30
const DAY_MS = 86_400_000

export function buildCards(): HomeCard[] {
  return [
    {
      className: 'menu1',
      title: '安全计划',
      desc: '去制定',
      icon: CARD_PICTURES.plan,
      sort: 1,
      url: to(ROUTE.plan),
      watermark: 'PLAN',
    },
    {
      className: 'menu2',
      title: '安全活动',
      desc: '去打卡',
      icon: CARD_PICTURES.activity,
      sort: 2,
      url: to(ROUTE.activity),
      watermark: 'ACTIVITY',
    },
    {
      className: 'menu3',
      title: '安全资源',
      desc: '去了解',
      icon: CARD_PICTURES.resource,
      sort: 3,
      url: to(ROUTE.resources),
      watermark: 'resource',
    },
    {
      className: 'menu4',
      title: '安全回顾',
      desc: '去看看',
      icon: CARD_PICTURES.review,
      sort: 4,
      url: to(ROUTE.review1),
      watermark: 'review',
    },
  ]
}

// Every step highlights its card with 30rpx corners and a −10rpx margin; the tip box stands below the top
// row's cards and above the bottom row's. The left column's tips start at the card's left edge; the right
// column's end at the card's right edge (bubble width as the guide draws it), else they would run off the screen.
const highlight = { borderRadius: '30rpx', margin: '-10rpx' }
const RIGHT_COLUMN_LEFT = 'calc(100% - min(100vw - 32px, 320px))'

export const GUIDE_STEPS: GuideStep[] = [
  {
    el: '.menu1',
    tips: '制定一份专属于你的安全计划，获取全面预防负性想法和行为的方法。',
    next: '下一步',
    style: highlight,
    tipStyle: { left: 0, top: '400rpx' },
  },
  {
    el: '.menu2',
    tips: '跟随指引打卡各种安全活动，开启缓解情绪新体验。',
    next: '下一步',
    style: highlight,
    tipStyle: { left: RIGHT_COLUMN_LEFT, top: '400rpx' },
  },
  // the bottom row's tips stand just above their card, measured from its top, so they never cover it
  {
    el: '.menu3',
    tips: '了解更多心理学知识并获得支持资源，面对情绪困扰不迷茫。',
    next: '下一步',
    style: highlight,
    tipStyle: { left: 0, bottom: '24rpx' },
  },
  {
    el: '.menu4',
    tips: '回顾本月app使用情况，定期监测心理健康状况。',
    next: '开始体验',
    style: highlight,
    tipStyle: { left: RIGHT_COLUMN_LEFT, bottom: '24rpx' },
  },
]

/**
 * The banner's text when the server's list cannot be had and the device kept none (offline at the first start,
 * or signed out): never an empty banner on a bad night.
 */
export const BUILT_IN_HOME_TEXT = '慢慢来，此刻的难受会过去，你不必一个人扛着。'

/** One of the texts: none → '', one → it, several → a uniformly random one (`random` in [0, 1)). */
export function pickHomeText(list: readonly string[], random: () => number = Math.random): string {
  if (list.length === 0) return ''
  if (list.length === 1) return list[0]
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))]
}

/** Whole 24-hour periods since the account was created; a missing or unreadable time counts as now. */
export function daysSinceCreated(createTime: string | number | undefined | null, now: number = Date.now()): number {
  const created =
    createTime === undefined || createTime === null || createTime === '' ? NaN : new Date(createTime).getTime()
  const start = Number.isFinite(created) ? created : now
  return Math.floor((now - start) / DAY_MS)
}

export function reviewLocked(createTime: string | number | undefined | null, now: number = Date.now()): boolean {
  return daysSinceCreated(createTime, now) < REVIEW_MIN_DAYS
}

interface ScaleFlags {
  answerType1?: boolean
  answerType2?: boolean
  answerType3?: boolean
  answerType4?: boolean
}

export function anyScaleDue(flags: ScaleFlags | null | undefined): boolean {
  if (!flags) return false
  return (
    flags.answerType1 === true || flags.answerType2 === true || flags.answerType3 === true || flags.answerType4 === true
  )
}
