/*
 * Checks the plan picture as a list of shapes, without drawing on a canvas. The layout takes its
 * text widths from a function passed in, and the tests use that same function to judge the result,
 * so both sides agree on what fits. The filled plan is shared by several cases and must not be
 * changed by them.
 */
import { describe, expect, it } from 'vitest'
import { emptySummary, PLAN_STEPS, type SummaryState } from '@/libs/plan'
import { layoutPlan, wrapText, type Measure, type Shape } from './planPicture'

// Chinese characters as wide as the font size, everything else half of it: close to what a canvas measures.
const measure: Measure = (text, f) => {
  // Reads the size from the font string, 14 from "400 14px x". A font without a whole px size
  // makes the match null and the test throw.
  const size = Number(/(\d+)px/.exec(f)![1])
  return Array.from(text).reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? size : size * 0.55), 0)
}

const texts = (shapes: Shape[]) => shapes.filter((s): s is Extract<Shape, { kind: 'text' }> => s.kind === 'text')

const full: SummaryState = {
  ...emptySummary(),
  updateTime: '2026-12-20T10:00:00+08:00',
  memoryTrigger: ['学业压力过大', '考试前一晚总是睡不着，会反复想起那些让我难过的话，越想越害怕，一直到天亮'],
  identifySignals: ['躯体感受'],
  analyzeCauseExternal: ['为了深刻地记住某人或某事'],
  analyzeCauseInternal: ['调节情绪'],
  developPrevention: ['写作、写日记', '跑步'],
  contacts: [
    { name: '妈妈', phone: '13800000001' },
    { name: '小周', phone: '13800000002' },
  ],
  alternativeMeasures: ['紧握冰块'],
  protectionFactors: ['舍不得家人和朋友'],
}

describe('plan picture', () => {
  it('wraps a long line between characters, never wider than the room', () => {
    const lines = wrapText('考试前一晚总是睡不着，会反复想起那些让我难过的话', 100, '400 14px x', measure)
    expect(lines.join('')).toBe('考试前一晚总是睡不着，会反复想起那些让我难过的话')
    // Each of the 24 characters is 14 wide, so 7 of them (98) fit into 100, and 336 / 98 rounds up
    // to 4 lines.
    expect(lines.length).toBe(Math.ceil((24 * 14) / 98))
    for (const l of lines) expect(measure(l, '400 14px x')).toBeLessThanOrEqual(100)
  })

  it('holds the seven steps in order with every entry, the contacts, and the hotline at its foot', () => {
    const picture = layoutPlan(full, { updated: '2026.12.20 10:00', hotline: '12355', measure })
    const all = texts(picture.shapes).map((t) => t.text)
    // A missing label gives -1, which the next check rejects. Comparing the positions with their
    // sorted copy then proves the order.
    const labels = PLAN_STEPS.map((s) => all.indexOf(s.label))
    expect(labels.every((i) => i > 0)).toBe(true)
    expect([...labels].sort((a, b) => a - b)).toEqual(labels)
    for (const entry of [
      '学业压力过大',
      '躯体感受',
      '外部原因',
      '为了深刻地记住某人或某事',
      '内部原因',
      '调节情绪',
      '写作、写日记',
      '跑步',
      '妈妈',
      '13800000001',
      '小周',
      '紧握冰块',
      '舍不得家人和朋友',
    ])
      expect(all, entry).toContain(entry)
    // This entry may be split over several text shapes, so it is searched for in the joined text.
    expect(all.join('')).toContain('考试前一晚总是睡不着，会反复想起那些让我难过的话，越想越害怕，一直到天亮')
    expect(all).toContain('最后更新时间：2026.12.20 10:00')
    const hotline = all.indexOf('12355')
    expect(hotline).toBeGreaterThan(all.indexOf('舍不得家人和朋友'))
    expect(all.slice(hotline - 1, hotline + 2)).toEqual([
      '需要帮助时，请拨打心理援助热线',
      '12355',
      '情况紧急时，请立即拨打 120 或 110',
    ])
  })

  it('grows with the plan, keeps every text inside the picture and every card apart', () => {
    const small = layoutPlan(emptySummary(), { updated: '', hotline: '12355', measure })
    const big = layoutPlan(full, { updated: '', hotline: '12355', measure })
    expect(big.height).toBeGreaterThan(small.height)
    expect(texts(small.shapes).filter((t) => t.text === '（还没有填写）')).toHaveLength(8) // step 3 has two lists
    for (const p of [small, big]) {
      for (const t of texts(p.shapes)) {
        expect(t.y).toBeLessThan(p.height)
        const w = measure(t.text, t.font)
        // For centred text x is the middle, so half the width is taken off to find the left edge.
        const left = t.align === 'center' ? t.x - w / 2 : t.x
        expect(left).toBeGreaterThanOrEqual(0)
        expect(left + w, t.text).toBeLessThanOrEqual(p.width)
      }
      const cards = p.shapes.filter((s): s is Extract<Shape, { kind: 'rect' }> => s.kind === 'rect')
      // The strict comparison demands a gap: a card that merely touches the one above it fails.
      for (let i = 1; i < cards.length; i++) expect(cards[i].y).toBeGreaterThan(cards[i - 1].y + cards[i - 1].h)
    }
  })
})
