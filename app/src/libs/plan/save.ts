// Saving members of the plan, and where a step goes after its save.
import { back, push, redirect } from '@/platform/navigation'
import { $api } from '@/libs/api'
import { checkLogin, hideLoading, showLoading } from '@/libs/mixin'
import { ROUTE, to } from '@/routes'
import { nextRoute, type StepNumber } from './steps'
import type { SafetyPlan } from '@/libs/types'

/**
 * Sends the members with `savePlan`. True on success. On failure the request client has already replaced the
 * loading toast with its message, so nothing is hidden here then.
 */
export async function savePlanPart(body: Partial<SafetyPlan>, loading = true): Promise<boolean> {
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

/** The plan record, or {} when it could not be read (the request client has said why). */
export async function loadPlan(): Promise<Record<string, unknown>> {
  try {
    const answer = await $api.getPlan()
    return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
