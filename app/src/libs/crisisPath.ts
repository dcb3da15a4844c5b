// The path of "我现在很难受": which calm screens it shows, one at a time, and what the user's own plan gives them.
// Nothing here talks to the server; the plan is the one the help sheet read (or the device's kept copy of it).
import { PREVENTION_KEYS } from '@solra/contract/planOptions'
import { choiceTexts, contactEntries, planRecord, type ContactEntry } from './plan'

/**
 * The screens of the path. `waiting` stands where the plan goes while it is still being read (a few seconds at
 * most); `grounding` stands in for a plan that is empty, not the user's to see, or not there at all.
 */
export type PathStep = 'breathing' | 'waiting' | 'plan' | 'grounding' | 'contacts' | 'hotlines'

export interface PathInput {
  /** The user's plan; null signed out or when it could not be read, 'loading' while it is being read. */
  plan: Record<string, unknown> | null | 'loading'
  /** False while the app is locked: the plan's lists stay private then (the contacts are still offered). */
  showPlan: boolean
}

export interface PlanList {
  /** the list's name where a section has two */
  label?: string
  items: string[]
}

export interface PlanSection {
  key: 'noticed' | 'self' | 'safer'
  title: string
  lists: PlanList[]
}

const SELF_KEYS = PREVENTION_KEYS.filter((k) => k !== 'avoidDanger')

function prevention(record: Record<string, unknown>): Record<string, unknown> {
  return planRecord(record.developPrevention)
}

/**
 * What the user wrote for a moment like this, in the plan's order and only the lists they filled: what they
 * noticed (warning signs, then triggers), what they can do themselves (the coping activities of step 4) and
 * what makes their surroundings safer (step 4's 规避危险).
 */
export function planSections(record: Record<string, unknown>): PlanSection[] {
  const dp = prevention(record)
  const sections: PlanSection[] = [
    {
      key: 'noticed',
      title: '我注意到的信号',
      lists: [
        { label: '危机信号', items: choiceTexts(record.identifySignals) },
        { label: '触发因素', items: choiceTexts(record.memoryTrigger) },
      ],
    },
    { key: 'self', title: '我可以自己做的事', lists: [{ items: SELF_KEYS.flatMap((k) => choiceTexts(dp[k])) }] },
    { key: 'safer', title: '让周围更安全', lists: [{ items: choiceTexts(dp.avoidDanger) }] },
  ]
  return sections
    .map((s) => ({ ...s, lists: s.lists.filter((l) => l.items.length > 0) }))
    .filter((s) => s.lists.length > 0)
}

/** The emergency contacts that can be called, in the user's order. */
export function pathContacts(record: Record<string, unknown>): ContactEntry[] {
  return contactEntries(record.contacts).filter((c) => c.phone)
}

/**
 * The screens, in order: a minute of breathing; the user's own plan, or the grounding exercise when there is none
 * to show; their emergency contacts when they have any; the hotlines last.
 */
export function pathSteps({ plan, showPlan }: PathInput): PathStep[] {
  if (plan === 'loading') return ['breathing', 'waiting']
  const record = plan ?? {}
  const own = showPlan && planSections(record).length > 0
  return [
    'breathing',
    own ? 'plan' : 'grounding',
    ...(pathContacts(record).length > 0 ? (['contacts'] as const) : []),
    'hotlines',
  ]
}

/** One breath: in for 4 seconds, out for 6, six breaths to the minute. */
export const BREATH = { inMs: 4000, outMs: 6000, count: 6 } as const
export const BREATHING_MS = (BREATH.inMs + BREATH.outMs) * BREATH.count

export interface BreathPhase {
  phase: 'in' | 'out'
  /** the breath under way, from 1 */
  breath: number
  /** the second of the phase under way, from 1 (the counted text of reduced motion) */
  second: number
  /** whole seconds left of the minute */
  left: number
  done: boolean
}

/** Where the minute stands `elapsed` ms after it began; after the minute it goes on breathing, `done`. */
export function breathPhase(elapsed: number): BreathPhase {
  const t = Math.max(0, elapsed)
  const cycle = BREATH.inMs + BREATH.outMs
  const within = t % cycle
  const phase = within < BREATH.inMs ? 'in' : 'out'
  const intoPhase = phase === 'in' ? within : within - BREATH.inMs
  return {
    phase,
    breath: (Math.floor(t / cycle) % BREATH.count) + 1,
    second: Math.floor(intoPhase / 1000) + 1,
    left: Math.max(0, Math.ceil((BREATHING_MS - t) / 1000)),
    done: t >= BREATHING_MS,
  }
}
