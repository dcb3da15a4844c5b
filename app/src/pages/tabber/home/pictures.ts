// The home cards' pictures, shown at 72 px. Shared by the home screen and by the start-up, which preloads them when
// the app opens on the home tab (src/opening.ts).
import plan from '@/static/icon/icon_6.webp'
import activity from '@/static/icon/icon_7.webp'
import resource from '@/static/icon/icon_8.webp'
import review from '@/static/icon/icon_9.webp'

export const CARD_PICTURES = { plan, activity, resource, review } as const
