export interface GuideStep {
  /** Selector of the element to highlight. */
  el: string
  tips: string
  /** Text of the button that moves on. */
  next: string
  /** Extra style of the highlight box (rpx lengths allowed). */
  style?: Record<string, string | number>
  /**
   * Position of the explanation bubble, relative to the highlight box. `bottom` instead of `top` stands the
   * bubble that far above the box, whatever its own height (a bubble over a card must never cover it).
   */
  tipStyle?: { left?: string | number; top?: string | number; bottom?: string | number }
}

export const GUIDE_KEY = 'guide_key'
/** Delay before measuring, so the step's element has its final layout. */
export const MEASURE_DELAY = 10
