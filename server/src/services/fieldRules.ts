import {
  CHOICE_MEMBERS,
  CHOICE_OPTIONS,
  PREVENTION_KEYS,
  PREVENTION_OPTIONS,
  type ChoiceMemberName,
  type ChoiceOptions,
  type PreventionKey,
} from '@solra/contract/planOptions'
import { refuse } from '../errors.ts'
import { checkNameChars, checkPresets, cleanMobile, hasBadNameChars, badCharsMessage } from './inputRules.ts'
import { presetSet } from './planPresets.ts'
import { checkRegion } from './regions.ts'

// The field rules of each form, as the screens state them, checked on the server for what reaches it some other
// way: every refusal names its field and nothing of the request is stored.

interface ChoiceListIn {
  selects: string[]
  customs: string[]
}

interface ContactIn {
  name: string
  phone: string
  relation: string
}

function checkChoice(list: ChoiceListIn, presets: ChoiceOptions) {
  checkPresets(list.selects, presetSet(presets), presets.field)
  if (list.customs.some(hasBadNameChars)) throw refuse(badCharsMessage('计划内容'))
}

/**
 * A plan save, after its texts are trimmed: chosen presets from the step's own list, custom entries and contacts
 * free of control and invisible characters, each contact with a mobile number and a relation (the order of the
 * step 5 form: name, phone, relation).
 */
export function checkPlanFields(
  patch: Partial<Record<ChoiceMemberName, ChoiceListIn>> & {
    developPrevention?: Partial<Record<PreventionKey, ChoiceListIn>>
    contacts?: ContactIn[]
  },
): void {
  for (const member of CHOICE_MEMBERS) {
    const list = patch[member]
    if (list) checkChoice(list, CHOICE_OPTIONS[member])
  }
  for (const key of PREVENTION_KEYS) {
    const list = patch.developPrevention?.[key]
    if (list) checkChoice(list, PREVENTION_OPTIONS[key])
  }
  for (const c of patch.contacts ?? []) {
    checkNameChars(c.name, '联系人姓名')
    cleanMobile(c.phone, { empty: '请输入联系人电话', bad: '手机号码不正确' })
    if (!c.relation.trim()) throw refuse('请输入与联系人关系')
    checkNameChars(c.relation, '与联系人关系')
  }
}

/** Profile fields: nickname (kept as typed) and ethnic group free of control and invisible characters, a real region. */
export function checkProfileFields(
  input: { nickname?: string; nation?: string; province?: string; city?: string },
  storedProvince: string,
): void {
  if (input.nickname !== undefined) checkNameChars(input.nickname, '昵称')
  if (input.nation !== undefined) checkNameChars(input.nation, '民族')
  checkRegion(input, storedProvince)
}

/** An own hospital's name and address, already trimmed and present. */
export function checkHospitalFields(name: string, address: string): void {
  checkNameChars(name, '医院名称')
  checkNameChars(address, '医院地址')
}
