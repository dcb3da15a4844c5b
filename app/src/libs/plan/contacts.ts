// Step 5's emergency contacts and own hospitals: form checks and list moves, kept apart from the screen.
import { isMobile, PLAN_LIMITS } from '@solra/contract/fieldRules'
import type { ContactRecord } from '@/libs/types'
import { HOTLINE } from '@/libs/call'
import { nextEntryId } from './choice'

/**
 * The text "发短信" offers an emergency contact, until the user writes their own on step 5 (the plan's
 * `contactMessage`, at most `max` characters: one text message) or when they leave it empty.
 */
export const CONTACT_MESSAGE = { default: '我现在很难受，可以陪我说说话吗？', max: PLAN_LIMITS.contactMessage } as const

/** Called when a contact has no number of its own. */
export { HOTLINE }

export interface ContactEntry extends ContactRecord {
  /** Unique within the list while the page lives. */
  id: number
}

interface ContactForm {
  id?: number
  name: string
  phone: string
  relation: string
}

/** The stored `contacts` in array order, each with a fresh identity. */
export function contactEntries(stored: unknown): ContactEntry[] {
  if (!Array.isArray(stored)) return []
  return stored
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
    .map((c) => ({
      id: nextEntryId(),
      name: typeof c.name === 'string' ? c.name : '',
      phone: typeof c.phone === 'string' ? c.phone : '',
      relation: typeof c.relation === 'string' ? c.relation : '',
    }))
}

/** What `savePlan` gets: the list in on-screen order, each element reduced to its three fields. */
export function toContactRecords(list: readonly ContactEntry[]): ContactRecord[] {
  return list.map((c) => ({ name: c.name, phone: c.phone, relation: c.relation }))
}

/** The first failing rule's toast, or '' when the form may be saved. */
export function contactCheck(form: ContactForm): string {
  if (!form.name) return '请输入姓名'
  if (!form.phone) return '请输入联系人电话'
  if (!isMobile(form.phone)) return '手机号码不正确'
  if (!form.relation) return '请输入与联系人关系'
  return ''
}

/** An edited contact replaces the one with its identity in place; a new one goes to the end. */
export function upsertContact(list: readonly ContactEntry[], form: ContactForm): ContactEntry[] {
  const values = { name: form.name, phone: form.phone, relation: form.relation }
  const at = form.id === undefined ? -1 : list.findIndex((c) => c.id === form.id)
  if (at < 0) return [...list, { id: nextEntryId(), ...values }]
  return list.map((c, i) => (i === at ? { ...c, ...values } : c))
}

/** The contact at `index` changes places with the one above it; the first stays where it is. */
export function moveUp<T>(list: readonly T[], index: number): T[] {
  const next = [...list]
  if (index <= 0 || index >= list.length) return next
  ;[next[index - 1], next[index]] = [next[index], next[index - 1]]
  return next
}

export function callNumber(phone: string | undefined): string {
  return phone ? phone : HOTLINE
}

export interface HospitalForm {
  hospitalName: string
  hospitalAddress: string
}

export function hospitalCheck(form: HospitalForm): string {
  if (!form.hospitalName) return '请输入医院名称'
  if (!form.hospitalAddress) return '请输入医院地址'
  return ''
}

/** "longitude,latitude" as numbers; null when absent or not two numbers. */
export function parseLocation(location: unknown): { longitude: number; latitude: number } | null {
  if (typeof location !== 'string' || !location.includes(',')) return null
  const [lng, lat] = location.split(',')
  const longitude = Number(lng)
  const latitude = Number(lat)
  if (lng.trim() === '' || lat.trim() === '' || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  return { longitude, latitude }
}

/** The text the user keeps for a message to a contact; '' when they keep none (the default then goes). */
export function storedContactMessage(record: Record<string, unknown>): string {
  return typeof record.contactMessage === 'string' ? record.contactMessage : ''
}

/** The text "发短信" sends: the user's own, or the default when they have none. */
export function contactMessage(record: Record<string, unknown>): string {
  return storedContactMessage(record).trim() || CONTACT_MESSAGE.default
}
