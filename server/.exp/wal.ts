/*
 * Measures what one plan save costs in SQLite's WAL mode when 30 saves share a transaction. It
 * works on a scratch copy of a database, runs the batches on one user and then on many, and
 * finally splits statement time from commit time.
 */
import SQLite from 'better-sqlite3';
import fs from 'node:fs';
fs.copyFileSync('/tmp/exp/u6k/solra.db', '/tmp/exp/walt.db');
// Leftover WAL files from an earlier run belong to a different database state and must go before
// the copy is opened.
for (const f of ['-wal', '-shm']) fs.rmSync('/tmp/exp/walt.db' + f, { force: true });
const db = new SQLite('/tmp/exp/walt.db');
db.pragma('journal_mode = WAL'); db.pragma('synchronous = NORMAL'); db.pragma('wal_autocheckpoint = 100000');
const ids = (db.prepare('select user_id from plans').pluck().all() as number[]);
/**
 * The ids come from plans itself, so the insert meets a conflict and only doc's memoryTrigger and
 * updated_at change.
 */
const stmt = db.prepare(`insert into plans (user_id, doc, created_at, updated_at) values (?, ?, ?, ?) on conflict (user_id) do update set doc = json_set(plans.doc, '$.memoryTrigger', json(?)), updated_at = excluded.updated_at`);
const patch = JSON.stringify({ selects: ['学业压力过大'], customs: ['考试前一晚'] });
function batch(users: number[]) {
  db.prepare('begin').run();
  // Each save has its own savepoint inside the shared transaction, so that overhead is part of the
  // measured time.
  for (const u of users) { db.prepare('savepoint w').run(); stmt.run(u, '{}', 1, Date.now(), patch); db.prepare('release w').run(); }
  db.prepare('commit').run();
}
for (const [label, pick] of [['same user', () => ids[0]], ['distinct users', (i: number) => ids[i % ids.length]]] as const) {
  let k = 0; const N = 30; const rounds = 1000;
  const t0 = performance.now();
  // k runs on across rounds, so 'distinct users' cycles through the ids instead of repeating the
  // first 30.
  for (let r = 0; r < rounds; r++) batch(Array.from({ length: N }, () => (pick as (i: number) => number)(k++)));
  console.log(label, ((performance.now() - t0) / rounds / N * 1000).toFixed(1), 'us per save');
}
// One transaction holds all 30000 saves, and t2 is read before the commit so its cost is reported
// separately.
db.prepare('begin').run(); const t1 = performance.now(); for (let i = 0; i < 30000; i++) { db.prepare('savepoint w').run(); stmt.run(ids[i % ids.length], '{}', 1, Date.now(), patch); db.prepare('release w').run(); } const t2 = performance.now(); db.prepare('commit').run(); const t3 = performance.now();
console.log('statements only', ((t2 - t1) / 30000 * 1000).toFixed(1), 'us; final commit', (t3 - t2).toFixed(1), 'ms');
