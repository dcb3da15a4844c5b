/*
 * Checks the two pure rules behind the contacts tab: reading contacts out of a stored plan of
 * unknown shape, and moving one contact in the list. Both are table tests over the three contacts
 * below.
 */
import { describe, expect, it } from 'vitest'
import { moveContact, readContacts } from './contacts'

const a = { name: '妈妈', phone: '13800000001', relation: '母亲' }
const b = { name: '小周', phone: '13800000002', relation: '同学' }
const c = { name: '王老师', phone: '', relation: '班主任' }

describe('emergency contacts tab', () => {
  // Index 0 and index 1 give the same result, since the first contact trades places with the
  // second. A single contact has no partner and gives null, not a copy.
  it.each([
    ['the first of three', [a, b, c], 0, [b, a, c]],
    ['the second of three', [a, b, c], 1, [b, a, c]],
    ['the third of three', [a, b, c], 2, [a, c, b]],
    ['the first of two', [a, b], 0, [b, a]],
    ['the second of two', [a, b], 1, [b, a]],
    ['a single contact', [a], 0, null],
  ])('moves %s', (_name, list, index, expected) => {
    // frozen: the list on screen must not be changed in place
    expect(moveContact(Object.freeze([...list]), index)).toEqual(expected)
  })

  // Whatever lacks a `contacts` array reads as an empty list, so a plan not yet stored causes no
  // error.
  it.each([
    ['no record (the bare envelope)', { statusCode: 200, statusMsg: 'ok', data: null }, []],
    ['a record without contacts', { memoryTrigger: { selects: [], customs: [] } }, []],
    ['null', null, []],
    ['contacts in stored order, relation kept', { contacts: [c, a], updateTime: 'x' }, [c, a]],
    ['members beyond the three dropped', { contacts: [{ ...a, id: 5 }] }, [a]],
  ])('reads %s', (_name, plan, expected) => {
    expect(readContacts(plan)).toEqual(expected)
  })
})
