/*
 * Feeds hand-made plan records and elapsed times to the functions behind the calm path and
 * compares what comes back, so no screen, storage or running clock is needed. The records go
 * through `pathSteps`, `planSections`, `pathContacts` and `contactMessage`; the breathing cases
 * pass only a number of milliseconds. Order is part of what is checked, since the arrays must
 * match element by element.
 */
import { describe, expect, it } from 'vitest'
import { breathPhase, pathContacts, pathSteps, planSections, type PathInput } from './crisisPath'
import { contactMessage } from './plan'

/**
 * The stored shape of one plan list: options picked, then texts the user typed. In the results the
 * typed texts follow the picked ones.
 */
const choice = (selects: string[], customs: string[] = []) => ({ selects, customs })
const MOM = { name: '妈妈', phone: '13800000001', relation: '母亲' }

describe('the steps of the path', () => {
  // The type arguments hold each row to name, input and expected steps, so the literal 'loading'
  // and the plan records both check against `PathInput`.
  it.each<[string, PathInput, string[]]>([
    ['signed out', { plan: null, showPlan: true }, ['breathing', 'grounding', 'hotlines']],
    ['an empty plan', { plan: {}, showPlan: true }, ['breathing', 'grounding', 'hotlines']],
    [
      'a plan of lists nobody filled',
      { plan: { memoryTrigger: choice([]), developPrevention: { sport: choice([]) } }, showPlan: true },
      ['breathing', 'grounding', 'hotlines'],
    ],
    [
      'a plan with lists only steps the path does not show',
      {
        plan: { protectionFactors: choice(['期待未来生活']), alternativeMeasures: choice(['紧握冰块']) },
        showPlan: true,
      },
      ['breathing', 'grounding', 'hotlines'],
    ],
    [
      'a filled plan with contacts',
      { plan: { identifySignals: choice(['睡眠困扰']), contacts: [MOM] }, showPlan: true },
      ['breathing', 'plan', 'contacts', 'hotlines'],
    ],
    [
      'contacts only',
      { plan: { contacts: [MOM] }, showPlan: true },
      ['breathing', 'grounding', 'contacts', 'hotlines'],
    ],
    [
      'contacts without a number',
      { plan: { memoryTrigger: choice(['学业压力过大']), contacts: [{ ...MOM, phone: '' }] }, showPlan: true },
      ['breathing', 'plan', 'hotlines'],
    ],
    [
      'the app locked: the lists stay private, the contacts are offered',
      { plan: { identifySignals: choice(['睡眠困扰']), contacts: [MOM] }, showPlan: false },
      ['breathing', 'grounding', 'contacts', 'hotlines'],
    ],
    ['the plan still being read', { plan: 'loading', showPlan: true }, ['breathing', 'waiting']],
  ])('%s', (_name, input, steps) => {
    expect(pathSteps(input)).toEqual(steps)
  })
})

describe('the plan on the path', () => {
  it('shows the filled lists in the plan’s order: signs, triggers, own coping, then 规避危险', () => {
    // `memoryTrigger` stands before `identifySignals` here, yet the signs must come out first.
    // `analyzeCauseInternal` is filled but must not appear, as the path has no section for it.
    const record = {
      memoryTrigger: choice(['学业压力过大'], ['考试前一晚']),
      identifySignals: choice(['睡眠困扰', '回避社交'], ['手心出汗']),
      analyzeCauseInternal: choice(['调节情绪']),
      developPrevention: {
        // stored out of order: the path keeps the categories' own order
        avoidDanger: choice(['请父母保管和发放药物'], ['把药交给室友']),
        want: choice([], ['看一场演唱会']),
        sport: choice(['散步']),
        creation: choice([]),
      },
    }
    // 散步 (`sport`) comes before 看一场演唱会 (`want`) although the record stores them the other way
    // round; the empty `creation` adds nothing to the merged list.
    expect(planSections(record)).toEqual([
      {
        key: 'noticed',
        title: '我注意到的信号',
        lists: [
          { label: '危机信号', items: ['睡眠困扰', '回避社交', '手心出汗'] },
          { label: '触发因素', items: ['学业压力过大', '考试前一晚'] },
        ],
      },
      { key: 'self', title: '我可以自己做的事', lists: [{ items: ['散步', '看一场演唱会'] }] },
      { key: 'safer', title: '让周围更安全', lists: [{ items: ['请父母保管和发放药物', '把药交给室友'] }] },
    ])
  })

  it('leaves out the lists and sections that are empty', () => {
    // Emptiness is dropped at two levels: the missing signs list goes from inside `noticed`, while
    // `self` and `safer` go whole because no list is left in them.
    expect(planSections({ memoryTrigger: choice(['出现幻听']), developPrevention: { relax: choice([]) } })).toEqual([
      { key: 'noticed', title: '我注意到的信号', lists: [{ label: '触发因素', items: ['出现幻听'] }] },
    ])
  })

  // An absent, empty, blank or non-string message falls back to the default text.
  it.each([
    [{}, '我现在很难受，可以陪我说说话吗？'],
    [{ contactMessage: '' }, '我现在很难受，可以陪我说说话吗？'],
    [{ contactMessage: '   ' }, '我现在很难受，可以陪我说说话吗？'],
    [{ contactMessage: 7 }, '我现在很难受，可以陪我说说话吗？'],
    [{ contactMessage: '能给我回个电话吗？' }, '能给我回个电话吗？'],
  ])('offers the contacts the text of %o', (record, text) => {
    expect(contactMessage(record)).toBe(text)
  })

  it('offers the contacts that have a number, in the user’s order', () => {
    // The contact without a number is dropped and the other two keep their places, unsorted.
    const contacts = [{ ...MOM, phone: '' }, { name: '小周', phone: '13800000002', relation: '同学' }, MOM]
    expect(pathContacts({ contacts }).map((c) => c.name)).toEqual(['小周', '妈妈'])
  })
})

describe('the minute of breathing', () => {
  // The rows sit on the edges. At 59,500 ms the breath is 9,500 ms old, so 5,500 ms into breathing
  // out: second 6 of breath 6, with the last half second rounded up to 1 left. At 60,000 the count
  // wraps to breath 1 with `done` set, and a negative time counts as 0.
  it.each([
    [0, { phase: 'in', breath: 1, second: 1, left: 60, done: false }],
    [3999, { phase: 'in', breath: 1, second: 4, left: 57, done: false }],
    [4000, { phase: 'out', breath: 1, second: 1, left: 56, done: false }],
    [9999, { phase: 'out', breath: 1, second: 6, left: 51, done: false }],
    [10_000, { phase: 'in', breath: 2, second: 1, left: 50, done: false }],
    [59_500, { phase: 'out', breath: 6, second: 6, left: 1, done: false }],
    [60_000, { phase: 'in', breath: 1, second: 1, left: 0, done: true }],
    [-20, { phase: 'in', breath: 1, second: 1, left: 60, done: false }],
  ])('at %i ms', (elapsed, phase) => {
    expect(breathPhase(elapsed)).toEqual(phase)
  })
})
