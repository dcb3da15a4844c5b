// Lengths written in rpx (750 rpx = the phone column's width) become CSS through the --rpx custom property.
import type { CSSProperties } from 'vue'

const RPX = /(-?\d+(?:\.\d+)?)rpx/g

/** "30rpx" → "calc(var(--rpx) * 30)"; other values are left as they are. */
export function rpx(value: string | number): string {
  if (typeof value === 'number') return `${value}px`
  return value.replace(RPX, (_, n: string) => `calc(var(--rpx, 0.52px) * ${n})`)
}

/** Converts every rpx length in a style record. */
export function rpxStyle(style: Record<string, string | number> | undefined): CSSProperties {
  const out: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(style ?? {})) out[k] = typeof v === 'string' ? rpx(v) : v
  return out as CSSProperties
}
