// Self-injury interview (Self-Injurious Thoughts and Behaviors Interview), about the past month. Eight sections,
// each opened by a yes/no gate; a "是" inserts the gate's follow-up block from the question bank below.
// <em> marks emphasis (drawn in the accent colour with a wavy underline); <b> a section's name.
import { INTERVIEW_GATES } from '@solra/contract/scaleKeys'
import type { AnswerOption, FormDefinition, GateBlock, QuestionItem } from '../types'
import { choices, fillIn, item } from './build'

/**
 * Builds two options: num 1 否 scoring 0 and num 2 是 scoring 1. The label is more than display
 * text, because `answerGate` and `reportsRisk` both compare it with '是'; rewording it would stop
 * follow-up blocks from opening and risk answers from being recognised.
 */
const yesNo = (): AnswerOption[] =>
  choices([
    ['否', 0],
    ['是', 1],
  ])

/**
 * The top two options both score 3, so a score of 3 doesn't tell 非常 (num 4) from 极度 (num 5); only
 * `num` or the label does. Item 3's text names 极度 as the last option, so that wording and place
 * must stay in step.
 */
const intensity = (): AnswerOption[] =>
  choices([
    ['一点也不', 0],
    ['很少', 1],
    ['有点', 2],
    ['非常', 3],
    ['极度', 3],
  ])

/**
 * Scores rise from 0 to 2 and then stay at 3 from the fourth option on, so the undecided last
 * choice (num 7) counts like the longest durations.
 */
const duration = (): AnswerOption[] =>
  choices([
    ['一闪而过', 0],
    ['几分钟', 1],
    ['不到1小时', 2],
    ['1小时以上，不到1天', 3],
    ['1天以上，不到1周', 3],
    ['1周以上', 3],
    ['时长不一，说不清', 3],
  ])

/**
 * Both options are fill-ins, so `checkComplete` wants text in each of them and never asks for a
 * selection here.
 */
const countPair = (): AnswerOption[] => [fillIn(1, '最近1周：', 0), fillIn(2, '最近1月：', 1)]

/**
 * `choices` numbers by place, which makes 其他 num 10, the `trigger` set in `multiple` below. Adding
 * or moving a method shifts that number, and the extra text field (num 11) must stay one past the
 * list.
 */
const methods = (): AnswerOption[] =>
  choices([
    ['过量服药', 0],
    ['割腕或割伤身体其他部位', 1],
    ['服毒', 2],
    ['上吊', 3],
    ['勒颈或掐脖子', 3],
    ['让车辆撞击自己', 2],
    ['从高处跳下', 3],
    ['溺水', 3],
    ['烧炭或煤气中毒', 3],
    ['其他', 3],
  ])

/**
 * Acts are counted in occasions and thoughts or plans in days; the labels in the bank pick the
 * matching word.
 */
const TIMES = '<em>次数</em>'
const DAYS = '<em>天数</em>'

/** Follow-up items, inserted blank (a fresh copy each time) while their gate says "是". */
const bank: Record<number, QuestionItem> = {
  2: item(2, `你这样伤害自己的${TIMES}大约有多少？`, countPair()),
  3: item(
    3,
    '伤害自己的时候，你想停下来的愿望有多强烈？<em>（如果你已经不再伤害自己，也没有再开始的想法，请选择最后一项“极度”）</em>',
    intensity(),
  ),
  6: item(6, `你有自杀想法的${DAYS}大约有多少？`, countPair()),
  7: item(7, '这样的想法通常会持续多长时间？', duration()),
  8: item(8, '平均来说，这些想法有多强烈？', intensity()),
  11: item(11, `你考虑自杀计划的${DAYS}大约有多少？`, countPair()),
  12: item(12, '每次考虑自杀计划会持续多长时间？', duration()),
  13: item(13, '你有多认真地考虑过把计划付诸行动？', intensity()),
  16: item(16, '在做准备的时候，你有多确定自杀会成功？', intensity()),
  18: item(18, `你说过或做过这类事情的${TIMES}大约有多少？`, countPair()),
  21: item(21, `这种情况发生的${TIMES}大约有多少？`, countPair()),
  23: item(23, `这种情况发生的${TIMES}大约有多少？`, countPair()),
  25: item(25, '你用过哪些方法？（可多选）', methods()),
  26: item(26, `你尝试自杀的${TIMES}大约有多少？`, countPair()),
  27: item(27, '当时你想死的愿望有多强烈？', intensity()),
}

/**
 * Item numbers leave gaps that the bank's follow-ups fill, while the user sees positions within
 * the section. A gate has to be the first item of its section, since `answerGate` splices item m
 * in at index m − gate: item 6 under gate 5 lands at index 1, ahead of item 9. Each number in a
 * gate's block needs a bank entry, or copying it throws.
 */
export const interview: FormDefinition = {
  answerType: 3,
  title: '自我伤害想法与行为访谈表',
  intro:
    '下面的问题询问你在<em>最近1月</em>内有没有出现过负面的想法、自杀的想法或相关的行为。请按真实情况作答；如果记不清确切的次数或天数，请填写一个估计的数字。',
  numbering: 'position',
  required: false,
  optionLayout: 'list',
  fillIn: 'inline',
  sections: [
    {
      title:
        '<b>一、非自杀性自伤</b><br>指故意伤害自己的身体（例如割伤、烫伤、撞击自己），但<em>目的并不是结束生命</em>。',
      items: [
        item(1, '你是否曾经在不想死的情况下，故意伤害过自己？', yesNo()),
        item(4, '你觉得自己以后再这样伤害自己的可能性有多大？', intensity()),
      ],
    },
    {
      title: '<b>二、自杀想法</b><br>指脑海中出现过想要结束自己生命的念头。',
      items: [
        item(5, '你是否曾经有过自杀的想法？', yesNo()),
        item(9, '你觉得自己以后再出现自杀想法的可能性有多大？', intensity()),
      ],
    },
    {
      title: '<b>三、自杀计划</b><br>指认真考虑过用什么具体的方法、在什么时间或什么地点结束自己的生命。',
      items: [
        item(10, '你是否曾经考虑过自杀计划？', yesNo()),
        item(14, '你觉得自己以后再制定或考虑自杀计划的可能性有多大？', intensity()),
      ],
    },
    {
      title: '<b>四、自杀准备</b><br>指为自杀做过准备，例如获取工具或药物、查找自杀的方法、写告别信、与他人告别等。',
      items: [item(15, '你是否曾经为自杀做过准备？', yesNo())],
    },
    {
      title: '<b>五、自杀威胁或姿态</b><br>指<em>自己其实并不想死</em>，却说出或做出一些事情，让别人相信你想死。',
      items: [
        item(17, '你是否曾经这样做过？', yesNo()),
        item(19, '你觉得自己以后再这样做的可能性有多大？', intensity()),
      ],
    },
    {
      title:
        '<b>六、自己放弃或被偶然打断的自杀尝试</b><br>指已经准备好马上自杀，却因为自己放弃，或被偶然的外界干扰打断而没有做。例如：药已经拿在手里却没有吃下，已经站在楼顶却没有跳下，刀已经拿在手里却没有割下去。<br><em>偶然干扰指并不是为了阻止你、却让你停了下来的事情，例如突然来了电话或消息。</em>',
      items: [item(20, '你是否曾经在马上就要自杀时，自己放弃了或被偶然干扰打断了？', yesNo())],
    },
    {
      title:
        '<b>七、被他人阻止的自杀尝试</b><br>指已经准备好马上自杀，却因为他人或外界的干预而被阻止。例如：药已经拿在手里、已经站在楼顶或刀已经拿在手里时被制止。<br><em>干预指有人或有事有意地拦住了你，例如被人拉住、被拦下不让跳、刀片或药物被拿走。</em>',
      items: [item(22, '你是否曾经在马上就要自杀时，被这样阻止过？', yesNo())],
    },
    {
      title: '<b>八、自杀尝试</b><br>指真的实施了自杀行为，例如已经吃下了药、已经跳了下去、已经割了手腕。',
      items: [
        item(24, '你是否曾经尝试过自杀？', yesNo()),
        item(28, '你觉得自己以后再尝试自杀的可能性有多大？', intensity()),
      ],
    },
  ],
  bank,
  // a "否" removes the whole block again
  gates: Object.fromEntries(
    Object.entries(INTERVIEW_GATES).map(([gate, items]): [string, GateBlock] => [
      gate,
      { items: [...items], remove: items.length },
    ]),
  ),
  multiple: {
    25: { other: { trigger: 10, extra: fillIn(11, '其他：', 1) } },
  },
}
