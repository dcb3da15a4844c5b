import {
  CHOICE_MEMBERS,
  CHOICE_OPTIONS,
  PREVENTION_KEYS,
  PREVENTION_OPTIONS,
  type ChoiceMemberName,
  type ChoiceOptions,
  type PreventionKey,
} from '@solra/contract/planOptions'
import { PLAN_LIMITS, PROFILE_LIMITS } from '@solra/contract/fieldRules'
import { refuse } from '../errors.ts'
import {
  badCharsMessage,
  checkNameChars,
  checkPresets,
  checkText,
  cleanMobile,
  cleanName,
  hasBadNameChars,
} from './inputRules.ts'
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
 * An emergency contact as it is saved: in the order of the step 5 form, a name, a mobile number and a relation,
 * the name and the relation held to the rules of every name.
 */
export function cleanContact(c: ContactIn): ContactIn {
  const limit = PLAN_LIMITS.contactText
  return {
    name: cleanName(c.name, { field: '联系人姓名', empty: '请输入姓名', max: limit }),
    phone: cleanMobile(c.phone, { empty: '请输入联系人电话', bad: '手机号码不正确' }),
    relation: cleanName(c.relation, { field: '与联系人关系', empty: '请输入与联系人关系', max: limit }),
  }
}

/**
 * The ready text of a message to the emergency contacts, as it is saved: trimmed, one text message long at most;
 * it may run over lines. Empty: the app offers its default text.
 */
export function cleanContactMessage(text: string): string {
  return checkText(text.trim(), { field: '短信内容', max: PLAN_LIMITS.contactMessage })
}

/** A plan save's choice lists, after their texts are trimmed: chosen presets from the step's own list, custom entries free of control and invisible characters. */
export function checkPlanFields(
  patch: Partial<Record<ChoiceMemberName, ChoiceListIn>> & {
    developPrevention?: Partial<Record<PreventionKey, ChoiceListIn>>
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
}

const between = (field: string, max: number) => `${field}需为1到${max}个字`

/**
 * Profile fields: the nickname (kept as typed) and the ethnic group (trimmed) held to the rules of every name, and
 * a real region. Gives the names as they are stored.
 */
export function checkProfileFields(
  input: { nickname?: string; nation?: string; province?: string; city?: string },
  storedProvince: string,
): { nickname?: string; nation?: string } {
  const nickname = between('昵称', PROFILE_LIMITS.nickname)
  const nation = between('民族', PROFILE_LIMITS.nation)
  const names = {
    nickname:
      input.nickname === undefined
        ? undefined
        : cleanName(input.nickname, {
            field: '昵称',
            empty: nickname,
            max: PROFILE_LIMITS.nickname,
            tooLong: nickname,
            asTyped: true,
          }),
    nation:
      input.nation === undefined
        ? undefined
        : cleanName(input.nation, { field: '民族', empty: nation, max: PROFILE_LIMITS.nation, tooLong: nation }),
  }
  checkRegion(input, storedProvince)
  return names
}

/** An own hospital's name and address, already trimmed and present. */
export function checkHospitalFields(name: string, address: string): void {
  checkNameChars(name, '医院名称')
  checkNameChars(address, '医院地址')
}
