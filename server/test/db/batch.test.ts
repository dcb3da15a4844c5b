import { describe, expect, it } from 'vitest';
import { batchedWrite } from '../../src/db/batch.ts';
import { openSqlite } from '../../src/db/index.ts';

describe('group commit on the embedded database', () => {
  it('commits the writes of one turn together, failing only the write that failed', async () => {
    const db = openSqlite(':memory:');
    try {
      db.sqlite!.exec('create table t (id integer primary key, v text not null)');
      const insert = 'insert into t (id, v) values (?, ?)';
      const results = await Promise.allSettled([
        batchedWrite(db, insert, [1, 'a']),
        batchedWrite(db, insert, [1, 'duplicate']),
        batchedWrite(db, insert, [2, 'b']),
        batchedWrite(db, 'insert into t (id, v) values (?, null)', [3]),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
      expect(db.sqlite!.prepare('select id, v from t order by id').all()).toEqual([
        { id: 1, v: 'a' },
        { id: 2, v: 'b' },
      ]);
      // nothing is left open, and the next turn's writes form a batch of their own
      expect(db.sqlite!.inTransaction).toBe(false);
      await batchedWrite(db, insert, [4, 'c']);
      expect(db.sqlite!.prepare('select count(*) as n from t').get()).toEqual({ n: 3 });
    } finally {
      await db.close();
    }
  });
});
