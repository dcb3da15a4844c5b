// Anxiety scale (Zung Self-rating Anxiety Scale): 20 first-person statements, four unlabelled columns.
// Columns score 1 to 4; the five statements of well-being are reverse-keyed and score 4 to 1 (the shared key).
import { ANXIETY_KEY } from '@solra/contract/scaleKeys'
import type { FormDefinition } from '../types'
import { item, scored } from './build'

const statements: readonly string[] = [
  '我觉得比平时更容易紧张和着急。',
  '我会无缘无故地感到害怕。',
  '我容易心烦意乱，或者感到惊慌。',
  '我觉得自己好像快要发疯了。',
  '我觉得一切都挺好，不会有什么坏事发生。',
  '我的手脚会发抖、打颤。',
  '我会因为头痛、脖子痛或背痛而苦恼。',
  '我感到浑身无力，很容易累。',
  '我觉得心平气和，能够安安静静地坐着。',
  '我觉得心跳得很快。',
  '我会因为一阵阵头晕而苦恼。',
  '我晕倒过，或者觉得自己快要晕倒。',
  '我吸气、呼气都很顺畅。',
  '我的手脚会发麻或有刺痛感。',
  '我会因为胃痛或消化不良而苦恼。',
  '我常常需要上厕所小便。',
  '我的手通常是干燥、温暖的。',
  '我会觉得脸发热、发红。',
  '我很容易睡着，而且整夜都睡得很好。',
  '我会做噩梦。',
]

/** The four columns carry no text of their own: the column heads say what they mean. */
const unlabelled = (points: readonly number[]) =>
  scored(
    points.map(() => ''),
    points,
  )

export const anxiety: FormDefinition = {
  answerType: 2,
  title: '焦虑自评量表',
  intro:
    '下面有20条陈述，请仔细阅读每一条，按照你最近一周的实际感受，选出最合适的一列：1 表示没有或很少时间有，2 表示小部分时间有，3 表示相当多时间有，4 表示绝大部分或全部时间都有。',
  numbering: 'num',
  required: true,
  optionLayout: 'columns',
  columns: ['没有/很少', '有时', '经常', '总是'],
  fillIn: 'inline',
  sections: [
    {
      title: '',
      items: statements.map((text, i) => item(i + 1, text, unlabelled(ANXIETY_KEY[i]))),
    },
  ],
}
