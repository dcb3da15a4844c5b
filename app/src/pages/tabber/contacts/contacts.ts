// The emergency-contacts tab: the plan's `contacts`, called with one tap and reordered with the move button.
import type { ContactRecord } from '@/libs/types'
import { moveUp } from '@/libs/plan/contacts'

/** The empty-state tip, one rich text with a line break between its two parts. */
export const EMPTY_TIP = '什么都没有<br/> 快去安全计划中添加吧'
export const END_DELAY = 500

/** The stored `contacts` (none counts as empty), each reduced to the three fields the plan keeps. */
export function readContacts(plan: unknown): ContactRecord[] {
  const stored = (plan as { contacts?: unknown } | null | undefined)?.contacts
  if (!Array.isArray(stored)) return []
  return stored
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
    .map((c) => ({
      name: typeof c.name === 'string' ? c.name : '',
      phone: typeof c.phone === 'string' ? c.phone : '',
      relation: typeof c.relation === 'string' ? c.relation : '',
    }))
}

/**
 * The move button: the first contact changes places with the second, any other with the one above it.
 * Returns null when nothing moves (a single contact).
 */
export function moveContact(list: readonly ContactRecord[], index: number): ContactRecord[] | null {
  if (list.length < 2 || index < 0 || index >= list.length) return null
  return moveUp(list, index === 0 ? 1 : index)
}
