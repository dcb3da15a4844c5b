import { CompiledQuery } from 'kysely';
import type { Db } from './index.ts';

interface Job {
  sql: string;
  params: unknown[];
  resolve(): void;
  reject(err: unknown): void;
}

const queues = new WeakMap<Db, Job[]>();

/**
 * Group commit on the embedded database: writes queued within one turn of the event loop are committed together,
 * each in a savepoint of its own so that a failing write fails only its own request. Under load, the commit of a
 * single small write costs as much as the write itself. A write is answered only after its commit.
 */
export function batchedWrite(db: Db, sql: string, params: unknown[]): Promise<void> {
  let queue = queues.get(db);
  if (!queue) queues.set(db, (queue = []));
  const first = queue.length === 0;
  const done = new Promise<void>((resolve, reject) => queue.push({ sql, params, resolve, reject }));
  if (first) setImmediate(() => flush(db));
  return done;
}

function flush(db: Db) {
  const jobs = queues.get(db) ?? [];
  queues.set(db, []);
  const sqlite = db.sqlite!;
  if (sqlite.inTransaction) {
    // a transaction of the query builder holds the one connection between its awaits: queue behind it instead
    for (const j of jobs) db.kysely.executeQuery(CompiledQuery.raw(j.sql, j.params)).then(() => j.resolve(), j.reject);
    return;
  }
  const failed = new Map<Job, unknown>();
  try {
    sqlite.prepare('begin').run();
    for (const j of jobs) {
      sqlite.prepare('savepoint w').run();
      try {
        sqlite.prepare(j.sql).run(...j.params);
      } catch (err) {
        sqlite.prepare('rollback to w').run();
        failed.set(j, err);
      }
      sqlite.prepare('release w').run();
    }
    sqlite.prepare('commit').run();
  } catch (err) {
    if (sqlite.inTransaction) sqlite.prepare('rollback').run();
    for (const j of jobs) j.reject(err);
    return;
  }
  for (const j of jobs) {
    if (failed.has(j)) j.reject(failed.get(j));
    else j.resolve();
  }
}
