// The safety plan's seven steps as data: labels, routes, pictures, the choice steps' texts, and step 4's coping
// categories. The lists' preset options are the ones the server checks against (`@solra/contract/planOptions`).
// Screens read these; nothing here talks to the server.
import { CHOICE_OPTIONS, PREVENTION_KEYS, PREVENTION_OPTIONS, type ChoiceMemberName } from '@solra/contract/planOptions'
import type { DevelopPrevention } from '@/libs/types'
import { ROUTE, to } from '@/routes'
import type { PresetOption } from './choice'

export type StepNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7

interface PlanStep {
  step: StepNumber
  label: string
  route: string
  /** The step's own picture on the overview. */
  picture: string
}

/** The seven steps in order: the overview's cells, the summary's sections and the step pages' titles. */
export const PLAN_STEPS: readonly PlanStep[] = [
  { step: 1, label: '回忆触发因素', route: to(ROUTE.step1), picture: '/static/safety/step1.svg' },
  { step: 2, label: '识别危机信号', route: to(ROUTE.step2), picture: '/static/safety/step2.svg' },
  { step: 3, label: '分析行为原因', route: to(ROUTE.step3), picture: '/static/safety/step3.svg' },
  { step: 4, label: '制定预防策略', route: to(ROUTE.step4), picture: '/static/safety/step4.svg' },
  { step: 5, label: '设置联系对象', route: to(ROUTE.step5), picture: '/static/safety/step5.svg' },
  { step: 6, label: '采取替代措施', route: to(ROUTE.step6), picture: '/static/safety/step6.svg' },
  { step: 7, label: '强化保护因素', route: to(ROUTE.step7), picture: '/static/safety/step7.svg' },
]

function stepRoute(step: StepNumber): string {
  return PLAN_STEPS[step - 1].route
}

/** Where a step goes after its save in create mode: the next step, or the summary after step 7. */
export function nextRoute(step: StepNumber): string {
  return step === 7 ? to(ROUTE.planSummary) : stepRoute((step + 1) as StepNumber)
}

/** Step pages opened from the summary carry `key=edit`. */
export function isEditMode(options: Record<string, string | undefined>): boolean {
  return options.key === 'edit'
}

/** Plan members written by the choice step pages. */
type ChoiceMember = ChoiceMemberName

interface ChoiceListDef {
  member: ChoiceMember
  /** Shown above the list when a step has two. */
  heading?: string
  presets: readonly PresetOption[]
  /** Toast of the step save when nothing of this list is chosen. */
  emptyMessage: string
}

export interface ChoiceStepDef {
  step: 1 | 2 | 3 | 6 | 7
  title: string
  subtitle: string
  lists: readonly ChoiceListDef[]
  /** Whether the save after adding, editing or deleting an entry shows the loading indicator. */
  immediateLoading: boolean
}

const CHOOSE_ONE = '请选择至少一项'

export const CHOICE_STEPS: Record<ChoiceStepDef['step'], ChoiceStepDef> = {
  1: {
    step: 1,
    title: '回忆触发因素',
    subtitle: '回想诱发危机的导火线，规避复现',
    immediateLoading: true,
    lists: [
      {
        member: 'memoryTrigger',
        emptyMessage: CHOOSE_ONE,
        presets: CHOICE_OPTIONS.memoryTrigger.options,
      },
    ],
  },
  2: {
    step: 2,
    title: '识别危机信号',
    subtitle: '发现危机来临的前兆，提高警惕',
    immediateLoading: true,
    lists: [
      {
        member: 'identifySignals',
        emptyMessage: CHOOSE_ONE,
        presets: CHOICE_OPTIONS.identifySignals.options,
      },
    ],
  },
  3: {
    step: 3,
    title: '分析行为原因',
    subtitle: '认清危机背后的动机，了解内心',
    immediateLoading: true,
    lists: [
      {
        member: 'analyzeCauseExternal',
        heading: CHOICE_OPTIONS.analyzeCauseExternal.field,
        emptyMessage: '请选择至少一项外部原因',
        presets: CHOICE_OPTIONS.analyzeCauseExternal.options,
      },
      {
        member: 'analyzeCauseInternal',
        heading: CHOICE_OPTIONS.analyzeCauseInternal.field,
        emptyMessage: '请选择至少一项内部原因',
        presets: CHOICE_OPTIONS.analyzeCauseInternal.options,
      },
    ],
  },
  6: {
    step: 6,
    title: '采取替代措施',
    subtitle: '当自伤无法避免，代之以可控且伤害小的方法',
    immediateLoading: false,
    lists: [
      {
        member: 'alternativeMeasures',
        emptyMessage: CHOOSE_ONE,
        presets: CHOICE_OPTIONS.alternativeMeasures.options,
      },
    ],
  },
  7: {
    step: 7,
    title: '强化保护因素',
    subtitle: '紧握度过危机的安全绳，走出困境',
    immediateLoading: false,
    lists: [
      {
        member: 'protectionFactors',
        emptyMessage: CHOOSE_ONE,
        presets: CHOICE_OPTIONS.protectionFactors.options,
      },
    ],
  },
}

export type CategoryKey = keyof DevelopPrevention

interface CopingCategory {
  key: CategoryKey
  label: string
  description: string
  presets: readonly PresetOption[]
}

export const STEP4_TITLE = '制定预防策略'
export const STEP4_SUBTITLE = '采取措施调节情绪，主动干预'

/** Step 4's categories, in the order in which they are shown, checked and written. */
export const COPING_CATEGORIES: readonly CopingCategory[] = PREVENTION_KEYS.map((key) => {
  const { field, description, options } = PREVENTION_OPTIONS[key]
  return { key, label: field, description, presets: options }
})
