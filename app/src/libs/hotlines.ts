// The crisis hotlines of the help sheet. The list is the server's setting, read from its public /hotlines.json
// (no token, so it works signed out); the device keeps the last copy it read, and the defaults below stand in
// on a device that has never reached the server. Nothing here ever waits on the network: the list is there at
// once, and a fresh copy replaces it when it arrives.
import { ref, type Ref } from 'vue'
import config from '@/config'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { callWithNotice } from './call'

export interface Hotline {
  number: string
  name: string
  /** when it answers; '' when not stated */
  hours: string
}

const HOTLINES_URL = '/hotlines.json'
const STORAGE_KEY = 'solra-hotlines'

export const BUILT_IN_HOTLINES: readonly Hotline[] = Object.freeze([
  { number: '12355', name: '青少年心理咨询和法律援助热线', hours: '全天24小时' },
  { number: '12356', name: '全国心理援助热线', hours: '' },
  { number: '120', name: '医疗急救电话', hours: '全天24小时' },
])

/** The list in a server answer, or null when it is not one (a damaged copy never replaces a good one). */
export function readHotlines(data: unknown): Hotline[] | null {
  const list = (data as { hotlines?: unknown } | null)?.hotlines
  if (!Array.isArray(list) || list.length === 0) return null
  const out: Hotline[] = []
  for (const h of list) {
    const r = h as Partial<Record<keyof Hotline, unknown>> | null
    if (
      !r ||
      typeof r.number !== 'string' ||
      !/^[0-9][0-9-]{1,19}$/.test(r.number) ||
      typeof r.name !== 'string' ||
      !r.name
    )
      return null
    out.push({ number: r.number, name: r.name, hours: typeof r.hours === 'string' ? r.hours : '' })
  }
  return out
}

function stored(): Hotline[] | null {
  return readHotlines({ hotlines: getStorageSync<unknown>(STORAGE_KEY) || undefined })
}

export const hotlines: Ref<Hotline[]> = ref(stored() ?? BUILT_IN_HOTLINES.map((h) => ({ ...h })))

let refreshing: Promise<void> | null = null

/** Reads the server's list in the background; any failure keeps the list as it is, silently. */
export function refreshHotlines(): Promise<void> {
  if (refreshing) return refreshing
  refreshing = (async () => {
    try {
      const res = await fetch(config.HTTP_REQUEST_URL + HOTLINES_URL, { cache: 'no-cache' })
      if (!res.ok) return
      const list = readHotlines(await res.json())
      if (!list) return
      hotlines.value = list
      setStorageSync(STORAGE_KEY, list)
    } catch {
      // offline or the server is down: the last copy stays
    } finally {
      refreshing = null
    }
  })()
  return refreshing
}

/** The notice that may come before any call from the help sheet or the hotline tab (Android, no permission). */
const CALL_NOTICE = { content: '该应用需要读取你的通讯录，以便用户与联系人联系', when: 'missing' } as const

/** Calls a hotline (or a contact) through the common call flow. */
export function callNumber(number: string): Promise<boolean> {
  return callWithNotice(number, CALL_NOTICE)
}
