// Reading and saving the plan on a step page, and where a step goes after its save.
//
// Every step saves whole members (a complete list, all seven categories, all contacts), so a save made before the
// page has read the plan would replace what is stored with the presets and whatever was typed since. The plan
// guard is the one way a step page reads and saves: nothing is sent until its read has succeeded (from the
// server, or from the copy the request client keeps on the device), and a read that comes back once the page
// holds the plan is dropped.
import { ref, watch, type Ref } from 'vue'
import { back, push, redirect } from '@/platform/navigation'
import { $api } from '@/libs/api'
import { checkLogin, hideLoading, showLoading, showToastLoading } from '@/libs/mixin'
import { ROUTE, to } from '@/routes'
import { planRecord } from './choice'
import { nextRoute, type StepNumber } from './steps'
import type { SafetyPlan } from '@/libs/types'

/**
 * Sends the members with `savePlan`. True on success. On failure the request client has already replaced the
 * loading toast with its message, so nothing is hidden here then.
 */
async function savePlanPart(body: Partial<SafetyPlan>, loading: boolean): Promise<boolean> {
  if (loading) showLoading()
  try {
    await $api.savePlan(body)
  } catch {
    return false
  }
  if (loading) hideLoading()
  return true
}

/** Create mode: the next step after the sign-in gate (step 7: the summary in its place). Edit mode: back. */
export function leaveStep(step: StepNumber, edit: boolean): void {
  if (edit) back()
  else if (step === 7) redirect(to(ROUTE.planSummary))
  else void checkLogin(() => push(nextRoute(step)))
}

/** The plan record; fails when it could not be read (the request client has said why). */
async function readPlan(): Promise<Record<string, unknown>> {
  // An unlisted outcome must fail the read as well: left pending, the page would never offer to try again.
  return planRecord(await $api.getPlan(undefined, { custom: { catch: true } }))
}

/** Where a page's read of the plan stands. */
export type PlanLoad = 'loading' | 'loaded' | 'failed'

/** Toasts of a save asked for before the plan is on the page. */
export const PLAN_LOADING = '安全计划正在加载，请稍候'
export const PLAN_NOT_LOADED = '安全计划还没有加载出来，请先点击重新加载'

interface PlanGuard {
  /** The page shows (and lets the user change) what it saves only once this is 'loaded'. */
  readonly state: Readonly<Ref<PlanLoad>>
  /**
   * Reads the plan and hands the record to `apply`, once. After a failure it may be called again ("重新加载");
   * calls while a read is under way share it, and once the plan has loaded nothing is read again.
   */
  load(): Promise<void>
  /**
   * For a step save: waits for a read under way (behind the loading toast), then true once the plan is on the
   * page; false, with a toast, when it is not. The caller builds what it sends only after this.
   */
  ready(): Promise<boolean>
  /**
   * `savePlan` with the members, only when the plan is on the page; otherwise a toast and false, and nothing is
   * sent (a body built before the plan arrived would not hold it). False also when the save failed.
   */
  save(body: Partial<SafetyPlan>, loading?: boolean): Promise<boolean>
}

export function createPlanGuard(apply: (record: Record<string, unknown>) => void): PlanGuard {
  const state = ref<PlanLoad>('loading')
  let reading: Promise<void> | null = null

  async function read(): Promise<void> {
    state.value = 'loading'
    let record: Record<string, unknown>
    try {
      record = await readPlan()
    } catch {
      state.value = 'failed'
      return
    }
    apply(record)
    state.value = 'loaded'
  }

  function load(): Promise<void> {
    if (state.value === 'loaded') return Promise.resolve()
    reading ??= read().finally(() => {
      reading = null
    })
    return reading
  }

  /** The state once it is no longer 'loading' (a page may not have started its read yet). */
  function settled(): Promise<PlanLoad> {
    if (state.value !== 'loading') return Promise.resolve(state.value)
    return new Promise((done) => {
      const stop = watch(
        state,
        (now) => {
          if (now === 'loading') return
          stop()
          done(now)
        },
        { flush: 'sync' },
      )
    })
  }

  function loaded(): boolean {
    if (state.value === 'loaded') return true
    showToastLoading(state.value === 'loading' ? PLAN_LOADING : PLAN_NOT_LOADED)
    return false
  }

  async function ready(): Promise<boolean> {
    if (state.value === 'loading') {
      showLoading()
      if ((await settled()) === 'loaded') hideLoading()
    }
    return loaded()
  }

  async function save(body: Partial<SafetyPlan>, loading = true): Promise<boolean> {
    return loaded() && savePlanPart(body, loading)
  }

  return { state, load, ready, save }
}
