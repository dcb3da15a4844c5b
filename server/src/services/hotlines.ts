// The crisis hotlines the app's help sheet lists. A setting, so an operator can correct a number or its hours
import { charCount } from '@solra/contract/fieldRules'
// without a new app build; the app also carries these defaults for a device that has never reached the server.

export interface Hotline {
  number: string
  name: string
  /** when it answers, e.g. "全天24小时"; '' when not stated */
  hours: string
}

export const DEFAULT_HOTLINES: readonly Hotline[] = [
  { number: '12355', name: '青少年心理咨询和法律援助热线', hours: '全天24小时' },
  { number: '12356', name: '全国心理援助热线', hours: '' },
  { number: '120', name: '医疗急救电话', hours: '全天24小时' },
]

const HOTLINES_MAX = 10
const NUMBER = /^[0-9][0-9-]{1,19}$/

/**
 * `HOTLINES`: entries separated by ";", each "number|name|hours" (hours may be left out), in the order shown,
 * e.g. "12355|青少年心理咨询和法律援助热线|全天24小时;120|医疗急救电话". Throws a message naming the bad entry.
 */
export function parseHotlines(text: string): Hotline[] {
  const entries = text
    .split(';')
    .map((e) => e.trim())
    .filter((e) => e !== '')
  if (entries.length === 0) throw new Error('HOTLINES holds no entry')
  if (entries.length > HOTLINES_MAX) throw new Error(`HOTLINES holds more than ${HOTLINES_MAX} entries`)
  return entries.map((entry, i) => {
    const [number = '', name = '', hours = '', ...rest] = entry.split('|').map((f) => f.trim())
    const where = `HOTLINES entry ${i + 1} ("${entry.slice(0, 40)}")`
    if (rest.length) throw new Error(`${where} has more than three fields (number|name|hours)`)
    if (!NUMBER.test(number)) throw new Error(`${where}: "${number}" is not a phone number (digits and "-")`)
    if (!name || charCount(name) > 30) throw new Error(`${where}: the name must be 1 to 30 characters`)
    if (charCount(hours) > 30) throw new Error(`${where}: the hours must be at most 30 characters`)
    return { number, name, hours }
  })
}
