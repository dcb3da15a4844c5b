// The safety plan's choice lists as the app offers them and the server checks them: which members are choice
// lists, and each list's preset options. A list's `selects` holds option labels spelled exactly as here (the
// labels are the stored values). This module imports nothing, so that the app can take its values without
// taking the schema library with them (`@solra/contract/planOptions`).

/** The members that are one choice list each (steps 1–3, 5 and 6). */
export const CHOICE_MEMBERS = [
  'memoryTrigger',
  'identifySignals',
  'analyzeCauseExternal',
  'analyzeCauseInternal',
  'alternativeMeasures',
  'protectionFactors',
] as const

export type ChoiceMemberName = (typeof CHOICE_MEMBERS)[number]

export interface PlanOption {
  label: string
  /** the line under the label on the step page */
  description?: string
}

export interface ChoiceOptions {
  /** the list's name in messages, and its heading where a step has two lists */
  field: string
  options: readonly PlanOption[]
}

const plain = (labels: string[]): PlanOption[] => labels.map((label) => ({ label }))
const described = (rows: [string, string][]): PlanOption[] =>
  rows.map(([label, description]) => ({ label, description }))

export const CHOICE_OPTIONS: Readonly<Record<ChoiceMemberName, ChoiceOptions>> = {
  memoryTrigger: {
    field: '回忆触发因素',
    options: described([
      ['学业压力过大', '作业过多难以完成、课程难度高、父母或自我要求严格、期望过高'],
      ['人际交往受挫', '在友情、爱情或亲情中受到伤害，感到被背叛或抛弃'],
      ['遭遇不良事件', '校园霸凌或家庭暴力等，被针对、欺负、排挤，感到无助和痛苦'],
      ['不被理解或不被满足', '他人不在乎、不理解自己的处境，或提出的要求被忽视'],
      ['家庭关系紧张', '如目睹父母激烈争吵导致情绪低落或自责'],
      ['受到负性评价', '因被批评、指责而难过、羞愧、愤怒'],
      ['出现幻听', '凭空听到有声音在对自己评头论足、辱骂或命令自己去伤害自己'],
      ['出现幻视', '凭空看到一些令自己感到恐惧或不愉快的画面'],
    ]),
  },
  identifySignals: {
    field: '识别危机信号',
    options: described([
      ['躯体感受', '脸颊发热、心慌、出汗、手抖、呼吸困难、头晕目眩'],
      ['情绪体验', '愤怒、羞耻、孤独、愧疚、空虚，悲伤、沮丧、绝望，仿佛大脑即将失去控制'],
      ['消极想法', '如我再也受不了了、活着很累、人生没意思、讨厌自己、觉得自己没用、不值得被爱'],
      ['睡眠困扰', '频繁失眠、早醒、做噩梦、疲惫、精力不足'],
      ['悲观迷茫', '看不到未来与希望，对前途没有信心'],
      ['回避社交', '不愿与人交谈，独处时间增加'],
      ['情绪波动', '容易暴怒、过度兴奋或沉浸于悲伤之中'],
      ['不良行为', '频繁吸烟、饮酒、晚归'],
    ]),
  },
  analyzeCauseExternal: {
    field: '外部原因',
    options: plain([
      '获得他人的关注、让步、帮助、原谅',
      '为了展示自己很特别、勇敢',
      '为了深刻地记住某人或某事',
      '为了向某人证明自己的决心',
    ]),
  },
  analyzeCauseInternal: {
    field: '内部原因',
    options: described([
      ['调节情绪', '如抑郁、焦虑、愤怒、烦躁、孤独等'],
      ['弥补过错或自我惩罚', '因认为自己做错事情或没有很好地完成任务，而感到挫败、自责、愧疚'],
      ['对抗麻木或空虚', '通过疼痛唤醒感知，重新找到控制感；或通过疼痛使自己保持清醒'],
      ['延迟或回避', '通过躯体疼痛代替心理疼痛；通过自伤暂时缓解强烈的自杀想法；通过伤害自己来避免伤害他人'],
      ['终止现况', '终止人格解体、现实解体、幻觉、思维的飞速转变'],
      ['追求刺激或快感', '喜欢疼痛的感受，看到血感到舒服、轻松'],
      ['锻炼自己的某种能力', '如忍耐力'],
    ]),
  },
  alternativeMeasures: {
    field: '采取替代措施',
    options: plain(['紧握冰块', '拍打枕头或其他柔软物品', '放声大哭或喊叫宣泄']),
  },
  protectionFactors: {
    field: '强化保护因素',
    options: plain(['舍不得家人和朋友', '期待未来生活', '希望重返校园']),
  },
}

/** The coping categories of step 4, in the order they are stored and shown. */
export const PREVENTION_KEYS = [
  'creation',
  'cleaning',
  'sport',
  'relax',
  'socialContact',
  'want',
  'avoidDanger',
] as const

export type PreventionKey = (typeof PREVENTION_KEYS)[number]

interface PreventionOptions extends ChoiceOptions {
  /** what the category is for, under its name on step 4 */
  description: string
}

export const PREVENTION_OPTIONS: Readonly<Record<PreventionKey, PreventionOptions>> = {
  creation: {
    field: '进行创作',
    description: '表达和记录情绪，让双手和大脑保持忙碌，专注于眼前的任务，从压力事件中脱离出来',
    options: plain(['涂鸦、绘画', '写作、写日记', '拍照、录视频']),
  },
  cleaning: {
    field: '打扫卫生',
    description:
      '当大脑混乱、情绪将要失控时，可以尝试打扫房间或宿舍，将混乱处境变得井然有序，能让你重新找回对事情的控制感。',
    options: plain(['收纳整理', '扫地', '除尘', '擦窗户', '洗碗', '叠衣服']),
  },
  sport: {
    field: '体育锻炼',
    description: '运动能释放能量，舒缓肌肉和情绪的紧张，降低压力。你可以想象运动的过程就像是你和不良情绪拉开距离的过程',
    options: plain(['跑步', '散步', '骑行', '游泳', '拳击', '健身', '各种球类运动']),
  },
  relax: {
    field: '放松心情',
    description: '尝试一些舒缓身心的活动，帮助自己冷静下来，减轻疲惫和消极感',
    options: plain([
      '洗个热水或冷水澡',
      '拥抱自己的宠物猫或狗',
      '把自己裹在温暖的毯子里',
      '按摩头部、肩膀或脖子',
      '听舒缓的音乐',
      '看综艺、喜剧',
    ]),
  },
  socialContact: {
    field: '社交活动',
    description: '通过与他人建立连接或接触外界，分散对负性情绪或想法的注意力',
    options: plain(['与好友打电话、见面', '参加某些俱乐部或社团活动', '去往相对健康的社会环境']),
  },
  want: {
    field: '保持期待',
    description: '列出你还想去完成的事情',
    options: plain([
      '品尝某种食物',
      '再玩一会儿游戏',
      '再抱抱自己爱的人',
      '想去电影院看一场电影',
      '养一只宠物',
      '等待喜欢的番剧、动漫或小说更新',
      '和好友碰面',
      '看演唱会',
    ]),
  },
  avoidDanger: {
    field: '规避危险',
    description:
      '丢弃或移除可能用于伤害自己的物品，延长寻找工具的时间可以有效缓解消极情绪；避免接触能够引发负性情绪的物品、人、场所',
    options: plain(['将锐器丢弃或交由别人保管', '请父母保管和发放药物', '将可能诱发负性情绪的物品锁起来']),
  },
}
