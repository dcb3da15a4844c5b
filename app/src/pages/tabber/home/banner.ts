// The home banner picture, in the widths it is made in: the browser takes the one for the screen. Shared by the
// home screen and by the first frame (src/firstFrame.ts), so both ask for the same file.
import small from '@/static/icon/icon_5-360.webp'
import medium from '@/static/icon/icon_5-720.webp'
import large from '@/static/icon/icon_5-1074.webp'

export const BANNER = {
  src: medium,
  srcset: `${small} 360w, ${medium} 720w, ${large} 1074w`,
  // the column's width less the banner's 16 px margins
  sizes: 'calc(min(100vw, 430px) - 32px)',
} as const
