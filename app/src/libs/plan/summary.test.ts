/*
 * Checks how a plan record is folded into the summary's sections. Each case starts from
 * `emptySummary` and passes records through `applySummary`, feeding one result into the next where
 * earlier content has to survive.
 */
import { describe, expect, it } from 'vitest'
import { applySummary, emptySummary } from './summary'

describe('summary sections', () => {
  it('shows selects then customs, and step 4 flat in the order the record lists its categories', () => {
    const s = applySummary(emptySummary(), {
      updateTime: '2026-03-05T14:07:00+08:00',
      memoryTrigger: { selects: ['学业压力过大'], customs: ['考试'] },
      developPrevention: {
        sport: { selects: ['跑步'], customs: ['跳绳'] },
        creation: { selects: ['涂鸦、绘画'], customs: [] },
        other: { selects: ['不该出现'], customs: [] },
      },
      contacts: [{ name: '妈妈', phone: '13800000000', relation: '母亲' }],
      id: 7,
    })
    expect(s.memoryTrigger).toEqual(['学业压力过大', '考试'])
    // `sport` comes first because the record lists it first, although `creation` leads the
    // category list. `other` is not a known category and is dropped.
    expect(s.developPrevention).toEqual(['跑步', '跳绳', '涂鸦、绘画'])
    // A contact is cut down to name and phone, so `relation` does not reach the page.
    expect(s.contacts).toEqual([{ name: '妈妈', phone: '13800000000' }])
    expect(s.updateTime).toBe('2026-03-05T14:07:00+08:00')
  })

  it('keeps what a section showed when the next record lacks its member', () => {
    const first = applySummary(emptySummary(), {
      analyzeCauseExternal: { selects: ['为了展示自己很特别、勇敢'], customs: [] },
      analyzeCauseInternal: { selects: [], customs: ['说不清'] },
      protectionFactors: { selects: ['期待未来生活'], customs: [] },
    })
    // This record has only one member: the causes carry over from `first`, while the protection
    // factors are replaced, not merged.
    const next = applySummary(first, { protectionFactors: { selects: [], customs: ['小猫'] } })
    expect(next.analyzeCauseExternal).toEqual(['为了展示自己很特别、勇敢'])
    expect(next.analyzeCauseInternal).toEqual(['说不清'])
    expect(next.protectionFactors).toEqual(['小猫'])
  })

  it('reads the envelope of a user without a plan as no members', () => {
    expect(applySummary(emptySummary(), { statusCode: 200, statusMsg: 'ok', data: null })).toEqual(emptySummary())
  })
})
