/*
 * Checks the plan picture through its shape list, so no canvas is needed. A fixed width rule takes
 * the place of font measuring, which keeps line breaks, and so positions, the same on any machine.
 * A filled plan and the empty one go through layoutPlan; the tests then pick out the text and
 * rectangle shapes and compare their order, contents and coordinates. Text shapes carry a baseline
 * y and an x that is either the left edge or the middle, so the bounds checks work out the left
 * edge first.
 */
import { describe, expect, it } from 'vitest'
import { emptySummary, PLAN_STEPS, type SummaryState } from '@/libs/plan'
import { BUILT_IN_HOTLINES, type Hotline } from '@/libs/hotlines'
import { layoutPlan, wrapText, type Measure, type Shape } from './planPicture'

// Chinese characters as wide as the font size, everything else half of it: close to what a canvas measures.
const measure: Measure = (text, f) => {
  // The size is read out of the CSS font string, so a font passed in must hold a whole number
  // before px: '400 14px x' gives 14, and two Chinese characters then measure 28 while two digits
  // measure 15.4.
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
    // Seven characters at 14 px fill 98 of the 100, so 24 characters take ceil(336 / 98) = 4
    // lines, of 7, 7, 7 and 3.
    expect(lines.length).toBe(Math.ceil((24 * 14) / 98))
    for (const l of lines) expect(measure(l, '400 14px x')).toBeLessThanOrEqual(100)
  })

  it('holds the seven steps in order with every entry, the contacts, and the hotlines at its foot', () => {
    const picture = layoutPlan(full, { updated: '2026.12.20 10:00', hotlines: BUILT_IN_HOTLINES, measure })
    const all = texts(picture.shapes).map((t) => t.text)
    const labels = PLAN_STEPS.map((s) => all.indexOf(s.label))
    // The title is text 0, so an index above 0 proves both that the label was found and that it
    // comes after the title.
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
    // This entry wraps into several text shapes, so it can only be found once the pieces are
    // joined.
    expect(all.join('')).toContain('考试前一晚总是睡不着，会反复想起那些让我难过的话，越想越害怕，一直到天亮')
    expect(all).toContain('最后更新时间：2026.12.20 10:00')
    const hotline = all.indexOf('12355')
    expect(hotline).toBeGreaterThan(all.indexOf('舍不得家人和朋友'))
    expect(all.slice(hotline - 1, hotline + 9)).toEqual([
      '需要帮助时，请拨打心理援助热线',
      '12355',
      '青少年心理咨询和法律援助热线',
      '全天24小时',
      '12356',
      '全国心理援助热线',
      '120',
      '医疗急救电话',
      '全天24小时',
      '情况紧急时，请立即拨打 120 或 110',
    ])
  })

  it.each([
    ['the built-in list', BUILT_IN_HOTLINES],
    ['one number of the setting', [{ number: '400-161-9995', name: '希望24热线', hours: '' }]],
    [
      'a long name that wraps',
      [
        { number: '12356', name: '全国心理援助热线（由国家卫生健康委员会设立，覆盖全国各省份）', hours: '全天24小时' },
        { number: '12355', name: '青少年心理咨询和法律援助热线', hours: '' },
      ],
    ],
  ] as [string, readonly Hotline[]][])('names every hotline of %s inside its foot, rows apart', (_name, list) => {
    const picture = layoutPlan(full, { updated: '', hotlines: list, measure })
    const all = texts(picture.shapes)
    // layoutPlan adds the foot after the step cards, which makes it the last rectangle.
    const foot = picture.shapes.filter((s): s is Extract<Shape, { kind: 'rect' }> => s.kind === 'rect').at(-1)!
    const inFoot = all.filter((t) => t.y > foot.y && t.y < foot.y + foot.h)
    expect(inFoot[0].text).toBe('需要帮助时，请拨打心理援助热线')
    expect(inFoot.at(-1)!.text).toBe('情况紧急时，请立即拨打 120 或 110')
    const numbers = inFoot.filter((t) => list.some((h) => h.number === t.text))
    expect(numbers.map((t) => t.text)).toEqual(list.map((h) => h.number))
    // every name line sits beside its own number, above the next one's
    for (const [i, h] of list.entries()) {
      // A name's first baseline is 4 above its number's, so the window closes 4 above the next
      // number, just short of the next name. The last row has no next number; the closing line is
      // dropped by identity instead.
      const label = inFoot
        .filter((t) => t.y > numbers[i].y - 24 && (i + 1 === list.length || t.y < numbers[i + 1].y - 4))
        .filter((t) => t !== numbers[i] && t !== inFoot.at(-1))
        .map((t) => t.text)
        .join('')
      expect(label).toBe(h.name + h.hours)
    }
    for (const t of inFoot) {
      const w = measure(t.text, t.font)
      const left = t.align === 'center' ? t.x - w / 2 : t.x
      expect(left, t.text).toBeGreaterThanOrEqual(foot.x)
      expect(left + w, t.text).toBeLessThanOrEqual(foot.x + foot.w)
    }
    expect(picture.height).toBeGreaterThan(foot.y + foot.h)
  })

  it('grows with the plan, keeps every text inside the picture and every card apart', () => {
    const small = layoutPlan(emptySummary(), { updated: '', hotlines: BUILT_IN_HOTLINES, measure })
    const big = layoutPlan(full, { updated: '', hotlines: BUILT_IN_HOTLINES, measure })
    expect(big.height).toBeGreaterThan(small.height)
    expect(texts(small.shapes).filter((t) => t.text === '（还没有填写）')).toHaveLength(8) // step 3 has two lists
    for (const p of [small, big]) {
      for (const t of texts(p.shapes)) {
        expect(t.y).toBeLessThan(p.height)
        const w = measure(t.text, t.font)
        const left = t.align === 'center' ? t.x - w / 2 : t.x
        expect(left).toBeGreaterThanOrEqual(0)
        expect(left + w, t.text).toBeLessThanOrEqual(p.width)
      }
      // The foot is a rectangle too, so this also checks the gap between the last card and the
      // foot.
      const cards = p.shapes.filter((s): s is Extract<Shape, { kind: 'rect' }> => s.kind === 'rect')
      for (let i = 1; i < cards.length; i++) expect(cards[i].y).toBeGreaterThan(cards[i - 1].y + cards[i - 1].h)
    }
  })
})
