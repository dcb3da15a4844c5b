import type { AppContext } from '../context.ts'
import { deleteCodesOf } from '../db/codes.ts'
import type { User } from '../db/types.ts'
import { deleteUser } from '../db/users.ts'
import { removeCloudFolder } from './cloudBucket.ts'
import { removeUserFiles } from './upload.ts'

// Account deletion, step by step, in this order. The rows go first, in one transaction: the user row takes every
// row the user owns with it (each user-owned table cascades), and the codes of the number go too. What lives
// outside the database follows once the rows are gone, so a failed transaction never leaves an account without
// its files; such a later step that fails is logged, since the account itself is gone by then. The send history
// behind the SMS limits (sms_sends) is no part of the account: it knows numbers and addresses only as keyed hashes
// and stays for its one day, so that deleting an account never gives its number or its address a fresh allowance.

export type DeletionDeps = Pick<AppContext, 'db' | 'config' | 'secret' | 'log'>

export interface CleanupStep {
  name: string
  run(deps: DeletionDeps, user: User): Promise<void>
}

export const ACCOUNT_CLEANUP: readonly CleanupStep[] = [
  {
    name: 'rows',
    run: (deps, user) =>
      deps.db.kysely.transaction().execute(async (trx) => {
        await deleteCodesOf(trx, user.phone, user.id)
        await deleteUser(trx, user.id)
      }),
  },
  { name: 'stored files', run: (deps, user) => removeUserFiles(deps, user.id) },
  // the phone's uploads to the operator's cloud bucket, when there is one
  { name: 'cloud files', run: (deps, user) => removeCloudFolder(deps, user.id) },
]

/** Erases the user: every step of ACCOUNT_CLEANUP in turn; the first (the rows) must succeed. */
export async function deleteAccount(deps: DeletionDeps, user: User): Promise<void> {
  const [rows, ...rest] = ACCOUNT_CLEANUP
  await rows.run(deps, user)
  for (const step of rest) {
    try {
      await step.run(deps, user)
    } catch (err) {
      deps.log.error({ err, userId: user.id, step: step.name }, 'a clean-up step of a deleted account failed')
    }
  }
}
