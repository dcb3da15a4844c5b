// The user's plan as crisis help reads it: the sheet's emergency contacts and the path of "我现在很难受" share one
// read, made each time the sheet opens (the device's kept copy answers when the network is gone). Quiet: a
// failure neither toasts over the help nor signs the user out. Only while signed in; another user's plan never
// stays after a sign-out.
import { ref, watch } from 'vue'
import { useMainStore } from '@/store'
import { $api } from '@/libs/api'
import { planRecord } from '@/libs/plan'

export type HelpPlanState = 'idle' | 'loading' | 'ready' | 'failed'

export const helpPlan = ref<Record<string, unknown>>({})
export const helpPlanState = ref<HelpPlanState>('idle')

let watching = false
let reading: Promise<void> | null = null

function forget() {
  helpPlan.value = {}
  helpPlanState.value = 'idle'
}

/** Reads the plan again; a plan already read stays until the new one comes (or when the new read fails). */
export function readHelpPlan(): Promise<void> {
  const store = useMainStore()
  if (!watching) {
    watching = true
    watch(
      () => store.hasLogin,
      (signedIn) => {
        if (!signedIn) forget()
      },
    )
  }
  if (!store.hasLogin) {
    forget()
    return Promise.resolve()
  }
  if (reading) return reading
  if (helpPlanState.value !== 'ready') helpPlanState.value = 'loading'
  reading = (async () => {
    try {
      // the request client drops an answer whose sign-in has ended meanwhile
      const answer = await $api.getPlan(undefined, { custom: { quiet: true } })
      helpPlan.value = planRecord(answer)
      helpPlanState.value = 'ready'
    } catch {
      if (helpPlanState.value !== 'ready') helpPlanState.value = 'failed'
    } finally {
      reading = null
    }
  })()
  return reading
}
