// Choice lists of the safety plan: the stored form ({selects, customs}) and the on-screen entries, both ways.
import type { PlanOption } from '@solra/contract/planOptions'
import type { ChoiceList } from '@/libs/types'

/** A preset of a choice list, as the lists the server checks against hold it. */
export type PresetOption = PlanOption

/** One card of a choice list on screen. */
export interface ChoiceEntry {
  /** Unique within its list and kept while the page lives; edits and deletes find the entry by it. */
  id: number
  label: string
  description?: string
  chosen: boolean
  /** Added by the user or loaded from `customs`; only these can be edited or deleted. */
  custom: boolean
}

let lastId = 0

/** A fresh identity. Taken from one counter for the whole app, so it is unique within any list too. */
export function nextEntryId(): number {
  lastId += 1
  return lastId
}

/** The step's presets as unchosen entries, in the step's order. */
export function presetEntries(presets: readonly PresetOption[]): ChoiceEntry[] {
  return presets.map((p) => ({
    id: nextEntryId(),
    label: p.label,
    ...(p.description ? { description: p.description } : {}),
    chosen: false,
    custom: false,
  }))
}

export function customEntry(text: string, chosen = true): ChoiceEntry {
  return { id: nextEntryId(), label: text, chosen, custom: true }
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Applies a stored choice list to the page's entries. With no stored list the entries stay as they are.
 * Otherwise a preset is chosen exactly when its label is in `selects` (texts matching no preset are dropped),
 * and every text of `customs` is appended as a chosen custom entry, after whatever the list already holds.
 */
export function applyChoiceList(entries: readonly ChoiceEntry[], stored: unknown): ChoiceEntry[] {
  if (!isRecord(stored)) return entries.map((e) => ({ ...e }))
  const selects = new Set(strings(stored.selects))
  const applied = entries.map((e) => (e.custom ? { ...e } : { ...e, chosen: selects.has(e.label) }))
  return [...applied, ...strings(stored.customs).map((text) => customEntry(text))]
}

/** The chosen entries in on-screen order: preset labels into `selects`, custom texts into `customs`. */
export function toChoiceList(entries: readonly ChoiceEntry[]): ChoiceList {
  const chosen = entries.filter((e) => e.chosen)
  return {
    selects: chosen.filter((e) => !e.custom).map((e) => e.label),
    customs: chosen.filter((e) => e.custom).map((e) => e.label),
  }
}

/** A stored list's texts as the summary shows them: `selects` first, then `customs`. */
export function choiceTexts(stored: unknown): string[] {
  if (!isRecord(stored)) return []
  return [...strings(stored.selects), ...strings(stored.customs)]
}

/** The plan record from a `getPlan` answer, which is the envelope itself when the user has no plan. */
export function planRecord(answer: unknown): Record<string, unknown> {
  return isRecord(answer) ? answer : {}
}
