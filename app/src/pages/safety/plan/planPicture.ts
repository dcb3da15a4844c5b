// The picture of the whole safety plan that the summary offers to keep or share: the seven steps as cards, the
// contacts, and the crisis hotlines at the foot, each with its name. Laid out first as a list of shapes (so the layout can be tested without
// a canvas), then drawn.
import type { SummaryState } from '@/libs/plan'
import { PLAN_STEPS } from '@/libs/plan'
import type { Hotline } from '@/libs/hotlines'

/**
 * Must measure with the same font string that drawPlan later sets: line breaks are settled during
 * layout, and drawing never wraps.
 */
export type Measure = (text: string, font: string) => number

/**
 * Shapes are painted in list order, later ones on top. A circle's x and y are its centre; a text's
 * y is its baseline and its x the left edge, or the middle when align is 'center'.
 */
export type Shape =
  | { kind: 'band'; x: number; y: number; w: number; h: number; from: string; to: string }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; r: number; fill: string; shadow?: boolean }
  | { kind: 'circle'; x: number; y: number; r: number; fill: string }
  | { kind: 'line'; x: number; y: number; w: number; color: string }
  | { kind: 'text'; x: number; y: number; text: string; font: string; color: string; align?: 'left' | 'center' }

interface PlanPicture {
  width: number
  height: number
  shapes: Shape[]
}

const FONT_FAMILY = `-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'Microsoft YaHei', sans-serif`
export const font = (size: number, weight = 400) => `${weight} ${size}px ${FONT_FAMILY}`

const ACCENT = '#5B8BCF'
const SKY = '#9CCBF2'
const INK = '#121212'
const TEXT = '#333333'
const WEAK = '#999999'
const BULLET = '#8FB8EA'

const WIDTH = 360
const SIDE = 16
const CARD_PAD = 16
const LINE = 22

/** Splits a text into lines no wider than `max`, breaking between characters (Chinese has no spaces). */
export function wrapText(text: string, max: number, f: string, measure: Measure): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of Array.from(text.replace(/\s+/g, ' ').trim())) {
    // Breaks only when the line already holds something, so a character wider than max gets a line
    // of its own with no empty line before it. A space at the break is dropped, so the next line
    // does not start indented.
    if (line && measure(line + ch, f) > max) {
      lines.push(line)
      line = ch === ' ' ? '' : ch
    } else line += ch
  }
  if (line) lines.push(line)
  // An empty text still gives one line, so callers that advance per line keep room for it.
  return lines.length ? lines : ['']
}

/** The whole plan as shapes on a picture 360 wide (drawn at 3×: 1080 pixels, a phone screen's width). */
export function layoutPlan(
  plan: SummaryState,
  o: { updated: string; hotlines: readonly Hotline[]; measure: Measure },
): PlanPicture {
  const shapes: Shape[] = []
  const text = (x: number, y: number, t: string, f: string, color: string, align?: 'left' | 'center') =>
    shapes.push({ kind: 'text', x, y, text: t, font: f, color, align })

  // the head: a band of the accent sky with the title
  shapes.push({ kind: 'band', x: 0, y: 0, w: WIDTH, h: 168, from: ACCENT, to: SKY })
  text(SIDE + 4, 56, '我的安全计划', font(26, 700), '#FFFFFF')
  text(SIDE + 4, 86, '难受的时候，照着它一步一步来。', font(14), '#FFFFFF')
  if (o.updated) text(SIDE + 4, 110, `最后更新时间：${o.updated}`, font(12), 'rgba(255,255,255,0.85)')

  // The cards start 36 above the band's lower edge (168), so the first one overlaps it; the start
  // stays at 132 whether or not the update time is shown.
  let y = 132
  const cardW = WIDTH - SIDE * 2
  const textX = SIDE + CARD_PAD + 14
  const textMax = cardW - CARD_PAD * 2 - 14

  // Draws downwards from top and returns the y where the next thing may start: 22 per line and 4
  // after each entry, so an entry of two lines takes 48.
  const bullets = (list: string[], top: number): number => {
    let at = top
    for (const item of list) {
      const lines = wrapText(item, textMax, font(14), o.measure)
      shapes.push({ kind: 'circle', x: SIDE + CARD_PAD + 4, y: at + LINE / 2 - 1, r: 2.5, fill: BULLET })
      for (const l of lines) {
        text(textX, at + 15, l, font(14), TEXT)
        at += LINE
      }
      at += 4
    }
    return at
  }
  // Takes 26, the same height as a one-line entry of bullets.
  const none = (top: number) => {
    text(SIDE + CARD_PAD, top + 15, '（还没有填写）', font(13), WEAK)
    return top + LINE + 4
  }

  for (const step of PLAN_STEPS) {
    const top = y
    // The card goes into the list before its contents so that it is painted beneath them. Its
    // height is known only afterwards and is set on this same object, so the list must hold the
    // object itself, not a copy.
    const card: Shape = { kind: 'rect', x: SIDE, y: top, w: cardW, h: 0, r: 14, fill: '#FFFFFF', shadow: true }
    shapes.push(card)
    const badgeY = top + CARD_PAD + 11
    shapes.push({ kind: 'circle', x: SIDE + CARD_PAD + 11, y: badgeY, r: 11, fill: ACCENT })
    text(SIDE + CARD_PAD + 11, badgeY + 4.5, String(step.step), font(13, 600), '#FFFFFF', 'center')
    text(SIDE + CARD_PAD + 30, badgeY + 6, step.label, font(16, 600), INK)
    let at = top + CARD_PAD + 22 + 10
    shapes.push({ kind: 'line', x: SIDE + CARD_PAD, y: at, w: cardW - CARD_PAD * 2, color: '#EDF0F5' })
    at += 8

    if (step.step === 3) {
      for (const [heading, list] of [
        ['外部原因', plan.analyzeCauseExternal],
        ['内部原因', plan.analyzeCauseInternal],
      ] as const) {
        text(SIDE + CARD_PAD, at + 15, heading, font(13, 600), ACCENT)
        at += LINE
        at = list.length ? bullets(list, at) : none(at)
      }
    } else if (step.step === 5) {
      if (!plan.contacts.length) at = none(at)
      for (const c of plan.contacts) {
        text(SIDE + CARD_PAD, at + 16, c.name, font(15, 600), INK)
        const nameW = o.measure(c.name, font(15, 600))
        // Phones line up 72 from the name's start unless the name needs more: two Chinese
        // characters at 15 px need about 42 and keep 72, five need about 87 and push the phone
        // out.
        text(SIDE + CARD_PAD + Math.max(nameW + 12, 72), at + 16, c.phone, font(14), TEXT)
        at += LINE + 8
      }
    } else {
      // Looked up by step number: a step in PLAN_STEPS with neither an entry here nor a branch
      // above would give undefined and throw at member.length.
      const member = {
        1: plan.memoryTrigger,
        2: plan.identifySignals,
        4: plan.developPrevention,
        6: plan.alternativeMeasures,
        7: plan.protectionFactors,
      }[step.step as 1 | 2 | 4 | 6 | 7]
      at = member.length ? bullets(member, at) : none(at)
    }
    // With a single one-line entry, at ends 82 below top (56 of heading, 26 of entry), which makes
    // the card 92 high.
    card.h = at - top + CARD_PAD - 6
    y = top + card.h + 12
  }

  // the foot: the hotlines, each number with its name beside it, and what to do when it is urgent
  const footTop = y + 4
  const foot: Shape = { kind: 'rect', x: SIDE, y: footTop, w: cardW, h: 0, r: 14, fill: ACCENT }
  shapes.push(foot)
  text(WIDTH / 2, footTop + 30, '需要帮助时，请拨打心理援助热线', font(14), '#FFFFFF', 'center')
  const numberFont = font(22, 700)
  const nameFont = font(13)
  // The widest number sets where all the names start; the 0 keeps the result finite when there are
  // no hotlines.
  const numberW = Math.max(0, ...o.hotlines.map((h) => o.measure(h.number, numberFont)))
  const nameX = SIDE + CARD_PAD + numberW + 12
  const nameMax = cardW - CARD_PAD * 2 - numberW - 12
  let at = footTop + 46
  for (const h of o.hotlines) {
    // the name, then its hours on a line of their own
    const lines = [...wrapText(h.name, nameMax, nameFont, o.measure), ...(h.hours ? [h.hours] : [])]
    text(SIDE + CARD_PAD, at + 24, h.number, numberFont, '#FFFFFF')
    lines.forEach((l, i) => text(nameX, at + 20 + i * 18, l, nameFont, 'rgba(255,255,255,0.92)'))
    // A single line comes to 36 and is raised to 40; a name on two lines with its hours below
    // takes 72.
    at += Math.max(40, lines.length * 18 + 18)
  }
  text(WIDTH / 2, at + 22, '情况紧急时，请立即拨打 120 或 110', font(12), 'rgba(255,255,255,0.9)', 'center')
  foot.h = at + 38 - footTop
  y = footTop + foot.h + 24
  text(WIDTH / 2, y, 'SOLRA', font(12, 600), '#A8B4C4', 'center')
  return { width: WIDTH, height: y + 18, shapes }
}

/**
 * Only builds the path; the caller fills it. Starting r in from the corner lets each arcTo draw
 * the straight edge as well as the rounding at its end.
 */
function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** Draws the laid-out picture on a 2D canvas (the page's pale background first). */
export function drawPlan(ctx: CanvasRenderingContext2D, picture: PlanPicture): void {
  // Works in the layout's own units throughout; a caller that wants more pixels has to scale the
  // context beforehand.
  ctx.fillStyle = '#F5F7FB'
  ctx.fillRect(0, 0, picture.width, picture.height)
  for (const s of picture.shapes) {
    // Keeps a card's shadow and a text's alignment from carrying over to the next shape.
    ctx.save()
    switch (s.kind) {
      case 'band': {
        const g = ctx.createLinearGradient(s.x, s.y, s.x + s.w * 0.4, s.y + s.h)
        g.addColorStop(0, s.from)
        g.addColorStop(1, s.to)
        ctx.fillStyle = g
        ctx.fillRect(s.x, s.y, s.w, s.h)
        break
      }
      case 'rect':
        if (s.shadow) {
          ctx.shadowColor = 'rgba(91, 139, 207, 0.14)'
          ctx.shadowBlur = 12
          ctx.shadowOffsetY = 2
        }
        ctx.fillStyle = s.fill
        roundRect(ctx, s.x, s.y, s.w, s.h, s.r)
        ctx.fill()
        break
      case 'circle':
        ctx.fillStyle = s.fill
        ctx.beginPath()
        ctx.arc(s.x, s.y, s.r, 0, Math.PI * 2)
        ctx.fill()
        break
      case 'line':
        ctx.fillStyle = s.color
        ctx.fillRect(s.x, s.y, s.w, 1)
        break
      case 'text':
        ctx.font = s.font
        ctx.fillStyle = s.color
        ctx.textAlign = s.align ?? 'left'
        ctx.textBaseline = 'alphabetic'
        ctx.fillText(s.text, s.x, s.y)
        break
    }
    ctx.restore()
  }
}
