// Sleep quality (Pittsburgh Sleep Quality Index), every question answered by a choice: bed and rising times from
// half-hour lists, sleep efficiency as a self-rated band. Labels carry the instrument's own question numbers.
import { SLEEP_FILL_INS, SLEEP_KEY } from '@solra/contract/scaleKeys'
import type { FormDefinition } from '../types'
import { fillIn, item, scored } from './build'

/** The points of the item's options. */
const key = (num: number) => SLEEP_KEY[num - 1]

/**
 * Thirteen entries, so the free-text time that times() appends is option 14 of item 1.
 */
const bedtimes = [
  '晚上9:00左右',
  '晚上9:30左右',
  '晚上10:00左右',
  '晚上10:30左右',
  '晚上11:00左右',
  '晚上11:30左右',
  '晚上12:00左右',
  '晚上12:30左右',
  '凌晨1:00左右',
  '凌晨1:30左右',
  '凌晨2:00左右',
  '凌晨2:30左右',
  '凌晨3:00左右',
]

const risingTimes = [
  '早上5:00左右',
  '早上5:30左右',
  '早上6:00左右',
  '早上6:30左右',
  '早上7:00左右',
  '早上7:30左右',
  '上午8:00左右',
  '上午8:30左右',
  '上午9:00左右',
  '上午9:30左右',
  '上午10:00左右',
  '上午10:30左右',
  '上午11:00左右',
  '上午11:30左右',
]

const OTHER_TIME = '其他时间'

const frequency = ['无', '不到每周1次', '每周1～2次', '每周3次或以上']

/**
 * Order is tied to scoring. Entry i becomes item 5 + i, and sleepComponents reads item 5 as part
 * of latency but items 6 to 13, together with 14, as disturbances. Moving the first entry would
 * put its answer in another component.
 */
const troubles = [
  '入睡困难（30分钟内不能睡着）',
  '夜里容易醒，或早醒',
  '夜里起床上厕所',
  '呼吸不畅',
  '咳嗽或鼾声很响',
  '感觉冷',
  '感觉热',
  '做噩梦',
  '身体疼痛',
]

/** The half-hours of the list, then "其他时间" to fill in. */
function times(num: number, list: string[]) {
  const points = key(num)
  return [...scored(list, points.slice(0, -1)), fillIn(list.length + 1, OTHER_TIME, points[list.length])]
}

/** An item answered by how often, in the column of four frequencies. */
const often = (num: number, label: string) => item(num, label, scored(frequency, key(num)))

const fillBox = { title: OTHER_TIME, placeholder: '请填写' }

export const sleep: FormDefinition = {
  answerType: 4,
  title: '匹兹堡睡眠质量指数',
  intro: '下面的问题与你最近1个月的睡眠情况有关。请选择或填写最符合你最近1个月实际情况的答案。',
  numbering: 'none',
  required: false,
  optionLayout: 'list',
  fillIn: 'box',
  sections: [
    {
      title: '',
      items: [
        item(1, '1.最近1个月，你晚上通常几点上床睡觉？', times(1, bedtimes)),
        item(
          2,
          '2.最近1个月，从上床到睡着，你通常需要多长时间？',
          scored(['15分钟以内', '16～30分钟', '31～60分钟', '60分钟以上'], key(2)),
        ),
        item(3, '3.最近1个月，你早上通常几点起床？', times(3, risingTimes)),
        item(
          4,
          '4.最近1个月，你每晚实际睡着的时间有多少？（不是躺在床上的时间）',
          scored(['7小时以上', '6～7小时', '5～6小时', '不到5小时'], key(4)),
        ),
        ...troubles.map((t, i) => often(5 + i, `5.（${i + 1}）${t}`)),
        // "无", then the frequencies with a box saying what it is
        item(14, '5.（10）其他影响睡眠的情况', [
          ...scored(frequency.slice(0, 1), key(14).slice(0, 1)),
          ...frequency.slice(1).map((label, i) => fillIn(i + 2, label, key(14)[i + 1])),
        ]),
        item(15, '6.最近1个月，你觉得自己的睡眠质量总体怎么样？', scored(['很好', '较好', '较差', '很差'], key(15))),
        often(16, '7.最近1个月，你多久需要吃一次药来帮助睡眠？'),
        often(17, '8.最近1个月，你是否常常感到困倦（比如开车、吃饭或与人交往时难以保持清醒）？'),
        item(
          18,
          '9.最近1个月，你是否感到精力不足，难以把事情做好？',
          scored(['没有', '偶尔有', '有时有', '经常有'], key(18)),
        ),
        item(
          19,
          '10.最近1个月，你的睡眠效率（实际睡着的时间 ÷ 躺在床上的时间）大约是多少？',
          scored(['85%及以上', '大约75%～84%', '大约65%～74%', '65%以下'], key(19)),
        ),
      ],
    },
  ],
  display: {
    1: { grid: 2, fillBox },
    3: { grid: 2, fillBox },
    5: { heading: '5.最近1个月，你的睡眠是否因为下列情况而受到影响？' },
    14: { fillBox: { title: '如有，请说明', placeholder: '请填写' } },
  },
  fillChecks: [
    { item: 1, options: SLEEP_FILL_INS[1], message: '请填写第1题其他时间' },
    { item: 3, options: SLEEP_FILL_INS[3], message: '请填写第3题其他时间' },
    { item: 14, options: SLEEP_FILL_INS[14], message: '请填写第5.(10)题说明' },
  ],
}
