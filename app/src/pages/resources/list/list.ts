// The resources screen's tabs and the rules behind them, kept apart from the screen so they can be tested.
import type { ArticleCategory } from '@/libs/types'

const HOTLINE_CATEGORY = 0
export const PAGE_SIZE = 20
/** Pause between the page report and the success report, as the other paged list screens do. */
export const SUCCESS_DELAY = 1500

export interface ResourceTab {
  name: string
  categoryId: number
  [field: string]: unknown
}

/** The built-in hotline tab: always first, also when the server's categories cannot be read. */
const HOTLINE_TAB: ResourceTab = Object.freeze({ name: '援助热线', categoryId: HOTLINE_CATEGORY })

export const HOTLINE_NUMBER = '12355'
export const HOTLINE_HEADING = '青少年心理咨询和法律援助热线电话'
export const HOTLINE_ABOUT =
  '12355是由共青团中央设立、各地共青团组织负责运营的青少年服务热线，由专职社工和兼职的专业心理咨询师接听。当你情绪低落或遇到危机时，可以随时拨打，说说心里的烦恼，获得倾听和帮助。'
export const HOTLINE_HOURS = '在线时间：全天24小时'

/** The hotline tab, then the server's categories in the order received. */
export function buildTabs(categories: unknown): ResourceTab[] {
  const list = Array.isArray(categories) ? categories : []
  const tabs = list
    .filter((c): c is ArticleCategory => typeof c === 'object' && c !== null && 'categoryId' in c)
    .map((c) => ({ ...c, name: String(c.categoryName ?? ''), categoryId: c.categoryId }))
  return [{ ...HOTLINE_TAB }, ...tabs]
}

export function isHotlineTab(tab: ResourceTab | undefined): boolean {
  return !tab || Number(tab.categoryId) === HOTLINE_CATEGORY
}
