/*
 * Checks how pageOf turns a total and a page request into a page count and a row range, and that
 * it calls its reader only for a page that has rows. The fake reader returns its own arguments as
 * a row, so page 3 of 25 shows up as 10@20.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageOf } from '../../src/services/paging.ts'

describe('pageOf', () => {
  it.each([
    { total: 0, pageNo: 1, read: null, pages: 0 },
    { total: 25, pageNo: 1, read: [10, 0], pages: 3 },
    { total: 25, pageNo: 3, read: [10, 20], pages: 3 },
    // past the last page: empty, and nothing is read
    { total: 25, pageNo: 4, read: null, pages: 3 },
    { total: 30, pageNo: 4, read: null, pages: 3 },
  ])('$total rows, page $pageNo of 10', async ({ total, pageNo, read, pages }) => {
    const reader = vi.fn(async (limit: number, offset: number) => [`${limit}@${offset}`])
    const page = await pageOf(total, { pageNo, pageSize: 10 }, reader)
    expect(page).toEqual({ rows: read ? [`${read[0]}@${read[1]}`] : [], pages })
    expect(reader).toHaveBeenCalledTimes(read ? 1 : 0)
  })
})
