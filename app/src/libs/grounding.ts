// The grounding exercise's text: the exercise screen shows it whole, and the path of "我现在很难受" shows its
// 54321 steps and the words of comfort to someone without a plan of their own.

export interface Sense {
  n: number
  what: string
  eg: string
}

export const SENSES: readonly Sense[] = [
  { n: 5, what: '说出你身边的 5 样东西', eg: '桌上的水杯、窗外的树、墙上的钟、手边的笔、脚下的地板。' },
  { n: 4, what: '感受身体的 4 种感觉', eg: '脚踩在地上、后背靠着椅子、手心有点暖、风吹过脸颊。' },
  { n: 3, what: '听一听此刻的 3 种声音', eg: '空调的嗡嗡声、远处的车声、自己的呼吸声。' },
  { n: 2, what: '闻一闻 2 种气味', eg: '衣服上洗衣液的清香、刚泡好的茶。' },
  { n: 1, what: '想一个你自己的优点', eg: '我对朋友很真诚。' },
]

export const COMFORTS: readonly string[] = [
  '我已经撑过了很多难熬的日子，这一次也可以。',
  '难过没有关系，我允许自己慢慢来。',
  '我值得被好好对待，也包括被自己好好对待。',
]
