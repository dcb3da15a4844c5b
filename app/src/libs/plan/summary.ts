// What the summary page shows of a plan record, section by section.
import { CHOICE_MEMBERS } from '@solra/contract/planOptions'
import type { ContactRecord } from '@/libs/types'
import { choiceTexts } from './choice'
import { COPING_CATEGORIES } from './steps'

interface SummaryContact {
  name: string
  phone: string
}

export interface SummaryState {
  updateTime: string
  memoryTrigger: string[]
  identifySignals: string[]
  analyzeCauseExternal: string[]
  analyzeCauseInternal: string[]
  developPrevention: string[]
  contacts: SummaryContact[]
  alternativeMeasures: string[]
  protectionFactors: string[]
}

export function emptySummary(): SummaryState {
  return {
    updateTime: '',
    memoryTrigger: [],
    identifySignals: [],
    analyzeCauseExternal: [],
    analyzeCauseInternal: [],
    developPrevention: [],
    contacts: [],
    alternativeMeasures: [],
    protectionFactors: [],
  }
}

const categoryKeys = new Set<string>(COPING_CATEGORIES.map((c) => c.key))

/** Step 4's chosen entries as one flat list, categories in the order the record lists them. */
function preventionTexts(stored: unknown): string[] {
  if (typeof stored !== 'object' || stored === null) return []
  return Object.entries(stored as Record<string, unknown>)
    .filter(([key]) => categoryKeys.has(key))
    .flatMap(([, list]) => choiceTexts(list))
}

function contactsOf(stored: unknown): SummaryContact[] {
  if (!Array.isArray(stored)) return []
  return stored
    .filter((c): c is Partial<ContactRecord> => typeof c === 'object' && c !== null)
    .map((c) => ({ name: String(c.name ?? ''), phone: String(c.phone ?? '') }))
}

/**
 * The summary after a `getPlan` answer: each member the record holds replaces its section's items; sections
 * whose members are absent keep what they showed.
 */
export function applySummary(prev: SummaryState, record: Record<string, unknown>): SummaryState {
  const next: SummaryState = { ...prev }
  if (record.updateTime !== undefined && record.updateTime !== null && record.updateTime !== '')
    next.updateTime = String(record.updateTime)
  const has = (member: string): boolean => record[member] !== undefined && record[member] !== null
  for (const member of CHOICE_MEMBERS) if (has(member)) next[member] = choiceTexts(record[member])
  if (has('developPrevention')) next.developPrevention = preventionTexts(record.developPrevention)
  if (has('contacts')) next.contacts = contactsOf(record.contacts)
  return next
}
