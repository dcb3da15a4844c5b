/*
 * Checks the registration form's rules as plain functions: which message comes first, which ethnic
 * group text is sent, and what a new form holds. The checks start from a complete form and spoil
 * one or more fields.
 */
import { describe, expect, it } from 'vitest'
import { checkProfile, nationToSend, newProfileForm, type ProfileForm } from './profile'

/**
 * `over` comes last, so a case names only the fields it changes.
 */
const filled = (over: Partial<ProfileForm> = {}): ProfileForm => ({
  ...newProfileForm(),
  nickname: '小晴',
  dateOfBirth: '2001-02-03',
  nation: '汉族',
  province: '110000',
  city: '110100',
  ...over,
})

describe('registration profile checks', () => {
  // The third column is the one message expected, or null when the form passes. With several
  // fields empty only the first in form order is reported; 2001-02-30 is well formed but no real
  // day, so it counts as missing.
  it.each<[string, Partial<ProfileForm>, string | null]>([
    ['a complete form', {}, null],
    [
      'everything empty: the nickname first',
      { nickname: '', dateOfBirth: '', nation: '', province: '' },
      '请输入你的昵称',
    ],
    ['no birth date', { dateOfBirth: '' }, '请选择你的出生日期'],
    ['a birth date that is no date', { dateOfBirth: '2001-02-30' }, '请选择你的出生日期'],
    ['no ethnic group, no address: the ethnic group first', { nation: '', province: '' }, '请选择你的民族'],
    ['no address', { province: '' }, '请选择你的常住地址'],
    ['"其他" with an empty own text passes these rules', { nation: '其他', unNation: '' }, null],
  ])('%s', (_name, over, message) => {
    expect(checkProfile(filled(over))).toBe(message)
  })

  it('sends the own text for "其他" and the choice otherwise', () => {
    expect(nationToSend(filled({ nation: '其他', unNation: '回族' }))).toBe('回族')
    expect(nationToSend(filled({ nation: '其他', unNation: '' }))).toBe('')
    // An own text left over from an earlier "其他" is ignored once a listed group is chosen.
    expect(nationToSend(filled({ nation: '汉族', unNation: '回族' }))).toBe('汉族')
  })

  it('starts as step 1, a boy, everything else empty', () => {
    expect(newProfileForm()).toEqual({
      step: 1,
      userGender: 1,
      nickname: '',
      dateOfBirth: '',
      nation: '',
      unNation: '',
      province: '',
      city: '',
    })
  })
})
