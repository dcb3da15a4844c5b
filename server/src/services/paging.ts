// The paged lists' contract on the server side: pages count from 1, `pages` is how many there are, and a page past
// the last is empty (the app's list ends when it meets one) rather than an error.

interface PageAsked {
  pageNo: number
  pageSize: number
}

/**
 * The rows of the page asked for, out of `total` rows in the list's order, and the page count. `read` is asked
 * only for a page that holds rows.
 */
export async function pageOf<R>(
  total: number,
  q: PageAsked,
  read: (limit: number, offset: number) => Promise<R[]>,
): Promise<{ rows: R[]; pages: number }> {
  const offset = (q.pageNo - 1) * q.pageSize
  const rows = total > offset ? await read(q.pageSize, offset) : []
  return { rows, pages: Math.ceil(total / q.pageSize) }
}
