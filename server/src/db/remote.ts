import type pg from 'pg'
import { CompiledQuery, type Kysely } from 'kysely'
import type { Database } from './types.ts'

// What the hot paths of PostgreSQL reach past the query builder for: their statements prepared once per connection,
// and the pool itself, which runs a statement with less work in this process than the query builder's way.

// PostgreSQL parses and plans an unnamed statement at every execution. The statements of the hot paths are
// registered here by their text and sent as named statements instead: each connection prepares one the first time
// it runs it and afterwards only binds its values. Only registered texts are named, so the set stays bounded.
const statementNames = new Map<string, string>()

/** Marks a statement text (built once, by a repository) to run as a prepared statement on PostgreSQL; answers the text. */
export function preparedStatement(sql: string): string {
  if (!statementNames.has(sql)) statementNames.set(sql, `solra_${statementNames.size + 1}`)
  return sql
}

/** Makes a pool's connection send the registered statements by name, whoever runs them (the query builder too). */
export function namedStatements(client: pg.PoolClient) {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof text === 'string' ? statementNames.get(text) : undefined
    if (name === undefined) return query(text, values, callback)
    return callback === undefined ? query({ name, text, values }) : query({ name, text, values }, callback)
  }) as typeof client.query
}

// keyed by the dialect adapter, which a Kysely instance shares with every transaction made from it
const pools = new WeakMap<object, pg.Pool>()

export function registerRemote(kysely: Kysely<Database>, pool: pg.Pool) {
  pools.set(kysely.getExecutor().adapter, pool)
}

/**
 * The rows of a statement of a hot path: outside a transaction straight through the pool (PostgreSQL), else the
 * query builder's way, on the transaction's connection or the embedded database.
 */
export async function runStatement<R>(db: Kysely<Database>, sql: string, params: unknown[]): Promise<R[]> {
  const pool = db.isTransaction ? undefined : pools.get(db.getExecutor().adapter)
  if (!pool) return (await db.executeQuery<R>(CompiledQuery.raw(sql, params))).rows
  const name = statementNames.get(sql)
  const result = await pool.query(name ? { name, text: sql, values: params } : { text: sql, values: params })
  return result.rows as R[]
}
