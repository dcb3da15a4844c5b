// The preset options of the plan's choice lists: a list's `selects` holds labels of these, spelled exactly (the
// labels are the stored values). The app's step pages show the same lists.

export const CHOICE_PRESETS = {
  memoryTrigger: {
    field: '回忆触发因素',
    labels: [
      '学业压力过大',
      '人际交往受挫',
      '遭遇不良事件',
      '不被理解或不被满足',
      '家庭关系紧张',
      '受到负性评价',
      '出现幻听',
      '出现幻视',
    ],
  },
  identifySignals: {
    field: '识别危机信号',
    labels: ['躯体感受', '情绪体验', '消极想法', '睡眠困扰', '悲观迷茫', '回避社交', '情绪波动', '不良行为'],
  },
  analyzeCauseExternal: {
    field: '外部原因',
    labels: [
      '获得他人的关注、让步、帮助、原谅',
      '为了展示自己很特别、勇敢',
      '为了深刻地记住某人或某事',
      '为了向某人证明自己的决心',
    ],
  },
  analyzeCauseInternal: {
    field: '内部原因',
    labels: [
      '调节情绪',
      '弥补过错或自我惩罚',
      '对抗麻木或空虚',
      '延迟或回避',
      '终止现况',
      '追求刺激或快感',
      '锻炼自己的某种能力',
    ],
  },
  alternativeMeasures: { field: '采取替代措施', labels: ['紧握冰块', '拍打枕头或其他柔软物品', '放声大哭或喊叫宣泄'] },
  protectionFactors: { field: '强化保护因素', labels: ['舍不得家人和朋友', '期待未来生活', '希望重返校园'] },
} as const

export const PREVENTION_PRESETS = {
  creation: { field: '进行创作', labels: ['涂鸦、绘画', '写作、写日记', '拍照、录视频'] },
  cleaning: { field: '打扫卫生', labels: ['收纳整理', '扫地', '除尘', '擦窗户', '洗碗', '叠衣服'] },
  sport: { field: '体育锻炼', labels: ['跑步', '散步', '骑行', '游泳', '拳击', '健身', '各种球类运动'] },
  relax: {
    field: '放松心情',
    labels: [
      '洗个热水或冷水澡',
      '拥抱自己的宠物猫或狗',
      '把自己裹在温暖的毯子里',
      '按摩头部、肩膀或脖子',
      '听舒缓的音乐',
      '看综艺、喜剧',
    ],
  },
  socialContact: {
    field: '社交活动',
    labels: ['与好友打电话、见面', '参加某些俱乐部或社团活动', '去往相对健康的社会环境'],
  },
  want: {
    field: '保持期待',
    labels: [
      '品尝某种食物',
      '再玩一会儿游戏',
      '再抱抱自己爱的人',
      '想去电影院看一场电影',
      '养一只宠物',
      '等待喜欢的番剧、动漫或小说更新',
      '和好友碰面',
      '看演唱会',
    ],
  },
  avoidDanger: {
    field: '规避危险',
    labels: ['将锐器丢弃或交由别人保管', '请父母保管和发放药物', '将可能诱发负性情绪的物品锁起来'],
  },
} as const

export type ChoiceMemberName = keyof typeof CHOICE_PRESETS
export type PreventionKey = keyof typeof PREVENTION_PRESETS

const sets = new Map<string, ReadonlySet<string>>()
/** The labels of a list as a set, for the `selects` check. */
export function presetSet(list: { labels: readonly string[] }): ReadonlySet<string> {
  const key = list.labels.join('\n')
  let set = sets.get(key)
  if (!set) sets.set(key, (set = new Set(list.labels)))
  return set
}
