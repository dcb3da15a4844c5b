import { expect, it } from 'vitest';
import { codeTimesSince, countCodesFromIp, countWrongTry, deleteCodesOf, findLiveCode, insertCode, retireCodes, useCode, type CodePurpose } from '../../src/db/codes.ts';
import type { Queryable } from '../../src/db/types.ts';
import { describeEachDatabase, uniquePhone } from '../helpers.ts';
import { itAnswers, itHonoursTransactions, queryCase, writeCase, newUser } from './harness.ts';

const code = (phone: string, o: Partial<{ purpose: CodePurpose; userId: number; at: number; ip: string; hash: string; used: number }> = {}) => ({
  phone,
  purpose: o.purpose ?? ('login' as CodePurpose),
  user_id: o.userId ?? null,
  code_hash: o.hash ?? 'a'.repeat(64),
  client_ip: o.ip ?? '10.1.1.1',
  created_at: o.at ?? 1000,
  expires_at: (o.at ?? 1000) + 300_000,
  tries: 0,
  used: o.used ?? 0,
});

const live = (d: Queryable, phone: string, userId?: number) => findLiveCode(d, { phone, purpose: 'login', now: 2000, userId });

async function withCode(d: Queryable) {
  const phone = uniquePhone();
  await insertCode(d, code(phone));
  return { phone, id: (await live(d, phone))!.id };
}

describeEachDatabase('codes repository', (db) => {
  const root = () => db().kysely;

  itHonoursTransactions(root, [
    writeCase({ name: 'insertCode', setup: async () => uniquePhone(), write: (d, phone) => insertCode(d, code(phone)), read: (d, phone) => codeTimesSince(d, phone, 0) }),
    writeCase({ name: 'retireCodes', setup: withCode, write: (d, c) => retireCodes(d, c.phone, 'login'), read: (d, c) => live(d, c.phone) }),
    writeCase({ name: 'countWrongTry', setup: withCode, write: (d, c) => countWrongTry(d, c.id, 3, false), read: async (d, c) => (await live(d, c.phone))?.tries }),
    writeCase({ name: 'countWrongTry, the last try', setup: withCode, write: (d, c) => countWrongTry(d, c.id, 5, true), read: (d, c) => live(d, c.phone) }),
    writeCase({ name: 'useCode', setup: withCode, write: (d, c) => useCode(d, c.id), read: (d, c) => live(d, c.phone) }),
    writeCase({
      name: 'deleteCodesOf',
      setup: async (d) => {
        const user = await newUser(d);
        await insertCode(d, code(user.phone));
        await insertCode(d, code(uniquePhone(), { purpose: 'phone', userId: user.id, ip: '10.9.9.9' }));
        return user;
      },
      write: (d, u) => deleteCodesOf(d, u.phone, u.id),
      read: async (d, u) => [await codeTimesSince(d, u.phone, 0), await d.selectFrom('sms_codes').select('id').where('user_id', '=', u.id).execute().then((r) => r.length)],
    }),
  ]);

  itAnswers(root, [
    queryCase({
      name: 'codeTimesSince lists the times after `since`, newest first',
      setup: async (d) => {
        const phone = uniquePhone();
        for (const at of [100, 300, 200]) await insertCode(d, code(phone, { at }));
        return phone;
      },
      query: (d, phone) => codeTimesSince(d, phone, 100),
      expected: () => [300, 200],
    }),
    queryCase({
      name: 'countCodesFromIp counts an address since `since`',
      setup: async (d) => {
        const ip = `10.2.${process.pid % 250}.${Math.floor(Math.random() * 250)}`;
        for (const at of [100, 200, 300]) await insertCode(d, code(uniquePhone(), { at, ip }));
        return ip;
      },
      query: (d, ip) => countCodesFromIp(d, ip, 150),
      expected: () => 2,
    }),
    queryCase({
      name: 'findLiveCode takes the newest live code of the purpose and the account asked for',
      setup: async (d) => {
        const user = await newUser(d);
        const phone = uniquePhone();
        await insertCode(d, code(phone, { at: 1000, hash: 'b'.repeat(64) }));
        await insertCode(d, code(phone, { at: 1500, hash: 'c'.repeat(64) }));
        await insertCode(d, code(phone, { at: 1600, used: 1 }));
        await insertCode(d, code(phone, { at: 1700, purpose: 'phone', userId: user.id, hash: 'd'.repeat(64) }));
        await insertCode(d, code(phone, { at: -400_000 }));
        return { phone, user };
      },
      query: async (d, f) => [
        (await live(d, f.phone))?.code_hash[0],
        (await findLiveCode(d, { phone: f.phone, purpose: 'phone', now: 2000, userId: f.user.id }))?.code_hash[0],
        await findLiveCode(d, { phone: f.phone, purpose: 'phone', now: 2000, userId: f.user.id + 1 }),
        await findLiveCode(d, { phone: f.phone, purpose: 'login', now: 10_000_000 }),
      ],
      expected: () => ['c', 'd', undefined, undefined],
    }),
  ]);

  it('useCode wins a code once', async () => {
    const c = await withCode(root());
    expect(await useCode(root(), c.id)).toBe(true);
    expect(await useCode(root(), c.id)).toBe(false);
  });
});
