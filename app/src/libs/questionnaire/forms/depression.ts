// Depression scale (Beck Depression Inventory-II): 21 groups of four statements of rising severity, 0 to 3.
// Our own wording, in the instrument's order of topics.
import { DEPRESSION_KEY } from '@solra/contract/scaleKeys'
import type { FormDefinition } from '../types'
import { item, scored } from './build'

const groups: ReadonlyArray<readonly [string, string, string, string]> = [
  // 1 sadness
  ['我没有感到难过。', '很多时候我都感到难过。', '我一直都感到难过。', '我难过或不开心到了无法忍受的地步。'],
  // 2 pessimism
  [
    '我对自己的将来并不灰心。',
    '和以前相比，我对将来更容易灰心了。',
    '我觉得事情不会朝好的方向发展。',
    '我觉得自己的将来毫无希望，只会越来越糟。',
  ],
  // 3 past failure
  [
    '我不觉得自己是个失败的人。',
    '我失败的次数比我应有的要多。',
    '回想过去，我看到的是一连串的失败。',
    '我觉得自己作为一个人彻底失败了。',
  ],
  // 4 loss of pleasure
  [
    '我能像以前一样从喜欢的事情中得到乐趣。',
    '我不像以前那样能享受事情了。',
    '以前喜欢的事情，现在只能带给我很少的乐趣。',
    '以前喜欢的事情，现在完全不能让我感到快乐。',
  ],
  // 5 guilty feelings
  [
    '我没有特别感到内疚。',
    '对许多做过或该做却没做的事，我感到内疚。',
    '大部分时间我都感到内疚。',
    '我一直都感到内疚。',
  ],
  // 6 punishment feelings
  ['我不觉得自己正在受到惩罚。', '我觉得自己可能会受到惩罚。', '我料想自己会受到惩罚。', '我觉得自己正在受到惩罚。'],
  // 7 self-dislike
  ['我对自己的感觉和以前一样。', '我对自己没有信心了。', '我对自己感到失望。', '我讨厌自己。'],
  // 8 self-criticalness
  [
    '和以前相比，我并没有更多地责备自己。',
    '和以前相比，我对自己更挑剔了。',
    '我为自己的各种缺点责备自己。',
    '只要发生不好的事，我就全都怪在自己身上。',
  ],
  // 9 suicidal thoughts or wishes
  ['我没有任何想要自杀的念头。', '我有过自杀的念头，但我不会去做。', '我想要自杀。', '如果有机会，我会自杀。'],
  // 10 crying
  ['和以前相比，我并没有哭得更多。', '和以前相比，我哭得更多了。', '一点小事就会让我哭。', '我想哭，却哭不出来。'],
  // 11 agitation
  [
    '和平时相比，我并没有更加坐立不安或心神不宁。',
    '和平时相比，我更容易坐立不安或心神不宁。',
    '我坐立不安、心神不宁，很难静下来。',
    '我极度坐立不安，不得不一直走动或做点什么。',
  ],
  // 12 loss of interest
  [
    '我对别人和其他事情的兴趣没有减少。',
    '和以前相比，我对别人和事情的兴趣减少了。',
    '我对别人和事情几乎失去了兴趣。',
    '我对任何事情都提不起兴趣。',
  ],
  // 13 indecisiveness
  [
    '我像以前一样能做决定。',
    '和以前相比，我做决定更难了。',
    '和以前相比，我做决定难得多了。',
    '我做任何决定都有困难。',
  ],
  // 14 worthlessness
  [
    '我不觉得自己没有价值。',
    '我觉得自己不像以前那样有价值、有用了。',
    '和别人相比，我觉得自己更没有价值。',
    '我觉得自己一文不值。',
  ],
  // 15 loss of energy
  ['我的精力和以前一样充沛。', '我的精力比以前差了。', '我的精力不够做很多事情。', '我的精力连做任何事都不够。'],
  // 16 changes in sleeping pattern: each statement names both directions
  [
    '我的睡眠没有什么变化。',
    '我比平时睡得稍微多一些，或稍微少一些。',
    '我比平时睡得多很多，或少很多。',
    '我几乎整天都在睡觉，或者几乎完全睡不着。',
  ],
  // 17 irritability
  ['我并不比平时更容易烦躁。', '我比平时更容易烦躁。', '我比平时烦躁得多。', '我无时无刻不感到烦躁。'],
  // 18 changes in appetite: both directions again
  [
    '我的食欲没有什么变化。',
    '我的食欲比平时稍微差一些，或稍微好一些。',
    '我的食欲比平时差很多，或好很多。',
    '我完全没有食欲，或者总是忍不住想吃东西。',
  ],
  // 19 concentration difficulty
  [
    '我能像以前一样集中注意力。',
    '我不能像以前那样集中注意力了。',
    '我很难长时间专注在一件事情上。',
    '我发现自己做什么事都无法集中注意力。',
  ],
  // 20 tiredness or fatigue
  [
    '我并不比平时更容易累或疲乏。',
    '我比平时更容易累或疲乏。',
    '我太累或太疲乏，很多以前常做的事都做不了了。',
    '我太累或太疲乏，大多数以前常做的事都做不了了。',
  ],
  // 21 loss of interest in sex
  ['我对性的兴趣没有什么变化。', '我对性的兴趣比以前少了。', '我现在对性的兴趣少了很多。', '我对性完全失去了兴趣。'],
]

export const depression: FormDefinition = {
  answerType: 1,
  title: '贝克抑郁量表',
  intro: '本量表共有21组陈述，每组4句。请先读完每组的全部陈述，再从中选出最符合你最近两周（包括今天）感受的一句。',
  numbering: 'num',
  required: true,
  optionLayout: 'list',
  fillIn: 'inline',
  sections: [
    {
      title: '',
      items: groups.map((statements, i) => item(i + 1, '', scored(statements, DEPRESSION_KEY[i]))),
    },
  ],
}
