import type { AppContext } from '../context.ts'
import { deleteCodesOf } from '../db/codes.ts'
import { inTransaction } from '../db/transaction.ts'
import type { User } from '../db/types.ts'
import { deleteUser } from '../db/users.ts'

// Account deletion, step by step, in this order. The rows go first, in one transaction: the user row takes every
// row the user owns with it (each user-owned table cascades), and the codes of the number go too. What lives
// outside the database follows once the rows are gone, so a failed transaction never leaves an account without
// its files; such a later step that fails is logged, since the account itself is gone by then. The send history
// behind the SMS limits (sms_sends) is no part of the account: it knows numbers and addresses only as keyed hashes
// and stays for its one day, so that deleting an account never gives its number or its address a fresh allowance.

type DeletionDeps = Pick<AppContext, 'db' | 'files' | 'log'>

/** Deletes the rows, in one transaction; this step must succeed. */
async function deleteRows(deps: DeletionDeps, user: User): Promise<void> {
  await inTransaction(deps.db.kysely, async (trx) => {
    await deleteCodesOf(trx, user.phone, user.id)
    await deleteUser(trx, user.id)
  })
}

/**
 * Erases the user: the rows, then each place the file store keeps the user's files (disk, cloud bucket), then
 * what the database's own log still holds of them.
 */
export async function deleteAccount(deps: DeletionDeps, user: User): Promise<void> {
  // the folder's name is kept with the account: read before the account goes
  const folder = await deps.files.folderOf(user)
  await deleteRows(deps, user)
  for (const place of deps.files.places) {
    try {
      await place.removeOwner(folder)
    } catch (err) {
      deps.log.error({ err, userId: user.id, step: place.name }, 'a clean-up step of a deleted account failed')
    }
  }
  // last, after anything the steps wrote: the database's log still holds the rows as they were before
  if (!(await deps.db.truncateLog()))
    deps.log.error(
      { userId: user.id, step: 'database log' },
      'the database log of a deleted account could not be emptied: readers kept it busy',
    )
}
