/*
 * Checks the contact and hospital helpers as pure functions: form messages, list edits by
 * identity, reordering, the number to dial and the reading of a location text.
 */
import { describe, expect, it } from 'vitest'
import {
  callNumber,
  contactCheck,
  contactEntries,
  hospitalCheck,
  moveUp,
  parseLocation,
  toContactRecords,
  upsertContact,
} from './contacts'

describe('contact form', () => {
  // Rules run in field order and the first failure wins. 1380000000 is one digit short, and
  // 12800000000 has a 2 where 3 to 9 is required.
  it.each([
    [{ name: '', phone: '', relation: '' }, '请输入姓名'],
    [{ name: '小王', phone: '', relation: '' }, '请输入联系人电话'],
    [{ name: '小王', phone: '1380000000', relation: '朋友' }, '手机号码不正确'],
    [{ name: '小王', phone: '12800000000', relation: '朋友' }, '手机号码不正确'],
    [{ name: '小王', phone: '13800000000', relation: '' }, '请输入与联系人关系'],
    [{ name: '小王', phone: '13800000000', relation: '朋友' }, ''],
  ])('%o gives "%s"', (form, message) => {
    expect(contactCheck(form)).toBe(message)
  })

  // Deleting A shifts the positions, so the edit must find its contact by id. C gets a new id when
  // added, and the edit keeps its place and leaves B alone.
  it('acts on exactly the contact whose identity the form holds, also after a delete and an add', () => {
    let list = contactEntries([
      { name: 'A', phone: '13800000001', relation: '甲' },
      { name: 'B', phone: '13800000002', relation: '乙' },
    ])
    list = list.filter((c) => c.name !== 'A')
    list = upsertContact(list, { name: 'C', phone: '13800000003', relation: '丙' })
    const c = list[1]
    list = upsertContact(list, { id: c.id, name: 'C2', phone: c.phone, relation: c.relation })
    expect(toContactRecords(list)).toEqual([
      { name: 'B', phone: '13800000002', relation: '乙' },
      { name: 'C2', phone: '13800000003', relation: '丙' },
    ])
    expect(list[0].id).not.toBe(list[1].id)
  })

  // Index 0 has nothing above it, so the order stays the same.
  it.each([
    [0, ['A', 'B', 'C']],
    [1, ['B', 'A', 'C']],
    [2, ['A', 'C', 'B']],
  ])('moving index %i up gives %o', (index, order) => {
    expect(moveUp(['A', 'B', 'C'], index)).toEqual(order)
  })

  // Saving keeps just the three known fields, so `extra` is dropped.
  it('keeps relation on load and calls the hotline for a contact without a number', () => {
    const [c] = contactEntries([{ name: '老师', phone: '', relation: '班主任', extra: 1 }])
    expect(toContactRecords([c])).toEqual([{ name: '老师', phone: '', relation: '班主任' }])
    expect(callNumber(c.phone)).toBe('12355')
    expect(callNumber('13800000000')).toBe('13800000000')
  })
})

describe('own hospitals', () => {
  it.each([
    [{ hospitalName: '', hospitalAddress: '' }, '请输入医院名称'],
    [{ hospitalName: '市医院', hospitalAddress: '' }, '请输入医院地址'],
    [{ hospitalName: '市医院', hospitalAddress: '人民路1号' }, ''],
  ])('%o gives "%s"', (form, message) => {
    expect(hospitalCheck(form)).toBe(message)
  })

  // Both halves must be finite numbers; "a,b" has the comma but converts to NaN.
  it.each([
    ['116.397,39.908', { longitude: 116.397, latitude: 39.908 }],
    ['116.397', null],
    ['', null],
    [undefined, null],
    ['a,b', null],
  ])('location %s reads as %o', (text, point) => {
    expect(parseLocation(text)).toEqual(point)
  })
})
