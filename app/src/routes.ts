// The routes of the app: every screen by name, its title and window settings, the four tabs in tab-bar order,
// and the groups loaded on demand. The one place a route is written: screens navigate with `to(ROUTE.…)`, the
// route table (pages.ts) and the build (vite.config.ts) read the rest from here.
// Plain data (no components), so tools outside the app (browser tests, the build) can read the same list.
import type { RouteMeta, TabMeta } from './platform/navigation/types'
import { formatUrl } from './platform/navigation/url'

/** The screens under pages/<group>/ are loaded on demand, one chunk per group; the others come with the app. */
export const GROUPS = ['my', 'resources', 'review', 'player', 'activity', 'safety'] as const
export type GroupName = (typeof GROUPS)[number]

type Extra = Partial<Omit<RouteMeta, 'route' | 'title'>>
type Row = readonly [route: string, title: string, extra?: Extra]

function tab(text: string, selected: number): { tab: TabMeta } {
  return {
    tab: {
      text,
      icon: `/static/tabbar/icon_${selected + 1}.png`,
      selectedIcon: `/static/tabbar/icon_${selected}.png`,
    },
  }
}

const review: Extra = { fade: true }

const TABLE = {
  login: ['pages/login/login', '登录'],
  agreement: ['pages/login/morviProtocol/morviProtocol', '用户协议', { titleBar: true, scroll: true }],
  register: ['pages/updateUser/nickname', 'Hi,请完善你的资料'],
  home: ['pages/tabber/home/home', 'SOLRA', tab('首页', 1)],
  hospitals: ['pages/tabber/hospital/hospital', '附近医院', tab('附近医院', 3)],
  contacts: ['pages/tabber/contacts/contacts', '紧急联系人', tab('紧急联系', 5)],
  my: ['pages/tabber/my/my', '我的', tab('我的', 7)],
  evaluate: ['pages/tabber/evaluate/evaluate', 'APP评分'],
  myInfo: ['pages/my/info/info', '个人资料'],
  myNickname: ['pages/my/info/nickname', '修改昵称'],
  myPhone: ['pages/my/info/phone', '修改手机号'],
  myLock: ['pages/my/lock/lock', '应用锁'],
  clock: ['pages/my/clock/clock', '打卡情况'],
  display: ['pages/my/display/display', '显示与字体'],
  scaleList: ['pages/my/list/list', '自评量表'],
  scaleResult: ['pages/my/list/score', '测评结果'],
  depression: ['pages/my/list/one', '贝克抑郁量表', { scroll: true }],
  anxiety: ['pages/my/list/two', '焦虑自评量表', { scroll: true }],
  interview: ['pages/my/list/there', '自我伤害想法与行为访谈表', { scroll: true }],
  sleep: ['pages/my/list/fouer', '匹兹堡睡眠质量指数', { scroll: true }],
  resources: ['pages/resources/list/list', '安全资源'],
  article: ['pages/resources/detail/detail', '文章详情'],
  review1: ['pages/review/info/info', '月度报告', review],
  review2: ['pages/review/info/info2', '月度报告', review],
  review3: ['pages/review/info/info3', '月度报告', review],
  review4: ['pages/review/info/info4', '月度报告', review],
  review5: ['pages/review/info/info5', '月度报告', review],
  review6: ['pages/review/info/info6', '月度报告', review],
  review7: ['pages/review/info/info7', '月度报告', review],
  review8: ['pages/review/info/info8', '月度报告', review],
  breathing: ['pages/player/play/play', '正念呼吸'],
  music: ['pages/player/play1/play', '音乐疗法'],
  muscleRelaxation: ['pages/player/play2/play', '渐进式肌肉放松训练'],
  safeIsland: ['pages/player/play3/play', '内在安全岛'],
  safeBox: ['pages/player/play4/play', '保险箱技术'],
  bodyScan: ['pages/player/play5/play', '身体扫描训练'],
  grounding: ['pages/player/word/word', '情绪着陆技术'],
  activity: ['pages/activity/info/info', '安全活动'],
  journal: ['pages/activity/journal/journal', '我的日记'],
  journalAdd: ['pages/activity/journal/add', '写日记'],
  journalDetail: ['pages/activity/journal/detail', '日记详情'],
  lifeBox: ['pages/activity/life/life', '生命之盒'],
  lifeTexts: ['pages/activity/life/text/text', '文字'],
  lifeTextDetail: ['pages/activity/life/text/detail', '详情'],
  lifeTextAdd: ['pages/activity/life/text/addTxt', '添加文字'],
  lifePhotos: ['pages/activity/life/phone/phone', '照片'],
  lifeVideos: ['pages/activity/life/video/video', '视频'],
  lifeVideoPlay: ['pages/activity/life/video/playVideo', '视频播放', { titleBar: true }],
  lifeAudios: ['pages/activity/life/audio/audio', '音频'],
  lifeAudioPlay: ['pages/activity/life/audio/playAudio', '音频播放'],
  plan: ['pages/safety/plan/plan', '安全计划'],
  step1: ['pages/safety/step/step1', '回忆触发因素'],
  step2: ['pages/safety/step/step2', '识别危机信号'],
  step3: ['pages/safety/step/step3', '分析行为原因'],
  step4: ['pages/safety/step/step4/index', '制定预防策略'],
  step5: ['pages/safety/step/step5', '设置联系对象'],
  step6: ['pages/safety/step/step6', '采取替代措施'],
  step7: ['pages/safety/step/step7', '强化保护因素'],
  planSummary: ['pages/safety/plan/me', '我的安全计划'],
} as const satisfies Record<string, Row>

type RouteName = keyof typeof TABLE
/** A route as the route table keys it: "pages/my/info/info" (no leading slash). */
type Route = (typeof TABLE)[RouteName][0]

/** Every route by name: `ROUTE.myInfo` is "pages/my/info/info". */
export const ROUTE = Object.fromEntries(Object.entries(TABLE).map(([name, [route]]) => [name, route])) as {
  readonly [N in RouteName]: (typeof TABLE)[N][0]
}

/** The navigation text of a route, with its query: `to(ROUTE.scaleResult, { score: 12 })` → "/pages/my/list/score?score=12". */
export function to(route: Route, query: Record<string, string | number> = {}): string {
  return formatUrl(route, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])))
}

export const ENTRY_ROUTE: Route = ROUTE.login

export const ROUTE_LIST: ReadonlyArray<readonly [route: Route, title: string, extra?: Extra]> = Object.values(TABLE)

export const ROUTES: ReadonlyMap<string, RouteMeta> = new Map(
  ROUTE_LIST.map(([route, title, extra]) => [route, { route, title, ...extra }]),
)

export const TAB_ROUTES: readonly Route[] = ROUTE_LIST.filter(([, , extra]) => extra?.tab).map(([route]) => route)

/** The group a route belongs to, or null for the screens loaded with the app. */
export function groupOf(route: string): GroupName | null {
  const name = route.split('/')[1]
  return (GROUPS as readonly string[]).includes(name) ? (name as GroupName) : null
}
