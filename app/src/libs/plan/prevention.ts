// Step 4's seven coping categories, each one choice list inside `developPrevention`.
import type { DevelopPrevention } from '@/libs/types'
import { applyChoiceList, presetEntries, toChoiceList, type ChoiceEntry } from './choice'
import { COPING_CATEGORIES, type CategoryKey } from './steps'

export type CategoryEntries = Record<CategoryKey, ChoiceEntry[]>

/** Every category's presets applied with its stored list; categories the record lacks start unchosen. */
export function preventionEntries(stored: unknown): CategoryEntries {
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {}
  const out = {} as CategoryEntries
  for (const c of COPING_CATEGORIES) out[c.key] = applyChoiceList(presetEntries(c.presets), record[c.key])
  return out
}

/** All seven categories, written in their fixed order. */
export function toDevelopPrevention(entries: CategoryEntries): Required<DevelopPrevention> {
  const out = {} as Required<DevelopPrevention>
  for (const c of COPING_CATEGORIES) out[c.key] = toChoiceList(entries[c.key])
  return out
}

/** The toast of the first category with nothing chosen ("进行创作请选择至少一项"), or '' when all have some. */
export function preventionCheck(entries: CategoryEntries): string {
  const empty = COPING_CATEGORIES.find((c) => !entries[c.key].some((e) => e.chosen))
  return empty ? `${empty.label}请选择至少一项` : ''
}
