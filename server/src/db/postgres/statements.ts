import type pg from 'pg'
import { CompiledQuery } from 'kysely'
import type { Queryable } from '../types.ts'

// What PostgreSQL's stores reach past the query builder for: their statements prepared once per connection, and
// the pool itself, which runs a statement with less work in this process than the query builder's way.

// PostgreSQL parses and plans an unnamed statement at every execution. The statements of the hot paths are
// registered here by their text and sent as named statements instead: each connection prepares one the first time
// it runs it and afterwards only binds its values. Only registered texts are named, so the set stays bounded.
const statementNames = new Map<string, string>()

/** Marks a statement text (built once, by a store) to run as a prepared statement; answers the text. */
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

/** Runs a statement of a store: in the caller's transaction when given one, else straight through the pool. */
export type Run = <R>(sql: string, params: unknown[], trx?: Queryable) => Promise<R[]>

export function runner(pool: pg.Pool): Run {
  return async <R>(sql: string, params: unknown[], trx?: Queryable): Promise<R[]> => {
    if (trx) return (await trx.executeQuery<R>(CompiledQuery.raw(sql, params))).rows
    const name = statementNames.get(sql)
    const result = await pool.query(name ? { name, text: sql, values: params } : { text: sql, values: params })
    return result.rows as R[]
  }
}
