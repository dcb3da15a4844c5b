// The routes of the app: every screen, its title and window settings, and the four tabs, in tab-bar order.
// Plain data (no components), so tools outside the app (browser tests) can read the same list.
import type { RouteMeta, TabMeta } from './platform/navigation/types'

export const ENTRY_ROUTE = 'pages/login/login'

export const GROUPS = ['my', 'resources', 'review', 'player', 'activity', 'safety'] as const
export type GroupName = (typeof GROUPS)[number]

type Extra = Partial<Omit<RouteMeta, 'route' | 'title'>>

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

export const ROUTE_LIST: ReadonlyArray<[route: string, title: string, extra?: Extra]> = [
  ['pages/login/login', '登录'],
  ['pages/login/morviProtocol/morviProtocol', '用户协议', { titleBar: true, scroll: true }],
  ['pages/updateUser/nickname', 'Hi,请完善你的资料'],
  ['pages/tabber/home/home', 'SOLRA', tab('首页', 1)],
  ['pages/tabber/hospital/hospital', '附近医院', tab('附近医院', 3)],
  ['pages/tabber/contacts/contacts', '紧急联系人', tab('紧急联系', 5)],
  ['pages/tabber/my/my', '我的', tab('我的', 7)],
  ['pages/tabber/evaluate/evaluate', 'APP评分'],
  ['pages/my/info/info', '个人资料'],
  ['pages/my/info/nickname', '修改昵称'],
  ['pages/my/info/phone', '修改手机号'],
  ['pages/my/clock/clock', '打卡情况'],
  ['pages/my/list/list', '自评量表'],
  ['pages/my/list/score', '测评结果'],
  ['pages/my/list/one', '贝克抑郁量表', { scroll: true }],
  ['pages/my/list/two', '焦虑自评量表', { scroll: true }],
  ['pages/my/list/there', '自我伤害想法与行为访谈表', { scroll: true }],
  ['pages/my/list/fouer', '匹兹堡睡眠质量指数', { scroll: true }],
  ['pages/resources/list/list', '安全资源'],
  ['pages/resources/detail/detail', '文章详情'],
  ['pages/review/info/info', '月度报告', review],
  ['pages/review/info/info2', '月度报告', review],
  ['pages/review/info/info3', '月度报告', review],
  ['pages/review/info/info4', '月度报告', review],
  ['pages/review/info/info5', '月度报告', review],
  ['pages/review/info/info6', '月度报告', review],
  ['pages/review/info/info7', '月度报告', review],
  ['pages/review/info/info8', '月度报告', review],
  ['pages/player/play/play', '正念呼吸'],
  ['pages/player/play1/play', '音乐疗法'],
  ['pages/player/play2/play', '渐进式肌肉放松训练'],
  ['pages/player/play3/play', '内在安全岛'],
  ['pages/player/play4/play', '保险箱技术'],
  ['pages/player/play5/play', '身体扫描训练'],
  ['pages/player/word/word', '情绪着陆技术'],
  ['pages/activity/info/info', '安全活动'],
  ['pages/activity/journal/journal', '我的日记'],
  ['pages/activity/journal/add', '写日记'],
  ['pages/activity/journal/detail', '日记详情'],
  ['pages/activity/life/life', '生命之盒'],
  ['pages/activity/life/text/text', '文字'],
  ['pages/activity/life/text/detail', '详情'],
  ['pages/activity/life/text/addTxt', '添加文字'],
  ['pages/activity/life/phone/phone', '照片'],
  ['pages/activity/life/video/video', '视频'],
  ['pages/activity/life/video/playVideo', '视频播放', { titleBar: true }],
  ['pages/activity/life/audio/audio', '音频'],
  ['pages/activity/life/audio/playAudio', '音频播放'],
  ['pages/safety/plan/plan', '安全计划'],
  ['pages/safety/step/step1', '回忆触发因素'],
  ['pages/safety/step/step2', '识别危机信号'],
  ['pages/safety/step/step3', '分析行为原因'],
  ['pages/safety/step/step4/index', '制定预防策略'],
  ['pages/safety/step/step5', '设置联系对象'],
  ['pages/safety/step/step6', '采取替代措施'],
  ['pages/safety/step/step7', '强化保护因素'],
  ['pages/safety/plan/me', '我的安全计划'],
]

export const ROUTES: ReadonlyMap<string, RouteMeta> = new Map(
  ROUTE_LIST.map(([route, title, extra]) => [route, { route, title, ...extra }]),
)

export const TAB_ROUTES = ROUTE_LIST.filter(([, , extra]) => extra?.tab).map(([route]) => route)
