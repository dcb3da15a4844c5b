import { deleteAllHospitals, hospitalsNamed, insertHospitals, nearbyPage, type HospitalRow } from '../../src/db/hospitals.ts';
import type { Queryable } from '../../src/db/types.ts';
import { describeEachDatabase } from '../helpers.ts';
import { itAnswers, itHonoursTransactions, queryCase, writeCase } from './harness.ts';

// a corner of the map no other test uses (the Pamirs), so these rows are alone in range
const AT = { longitude: 74.5, latitude: 38.5 };
const KM_PER_DEG = 111.19508;
let seq = 0;
const named = (prefix: string) => `${prefix}${process.pid}-${++seq}`;
const hospital = (name: string, kmNorth: number): HospitalRow => ({ name, district: '测试区', address: `${name}路1号`, longitude: AT.longitude, latitude: AT.latitude + kmNorth / KM_PER_DEG });
const names = async (d: Queryable, prefix: string) => (await d.selectFrom('hospitals').select('name').where('name', 'like', `${prefix}%`).orderBy('name').execute()).map((r) => r.name);
const around = (d: Queryable, o: Partial<{ km: number; keyword: string; limit: number; offset: number }> = {}) =>
  nearbyPage(d, { ...AT, km: 10, keyword: '', limit: 50, offset: 0, ...o }).then((rows) => rows.map((r) => r.name));

describeEachDatabase('hospitals repository', (db) => {
  const root = () => db().kysely;

  itHonoursTransactions(root, [
    writeCase({
      name: 'insertHospitals',
      setup: async () => named('插入'),
      write: (d, n) => insertHospitals(d, [hospital(`${n}甲`, 1), hospital(`${n}乙`, 2)], 1),
      read: (d, n) => names(d, n),
    }),
    writeCase({
      name: 'deleteAllHospitals',
      setup: async (d) => {
        const n = named('删除');
        await insertHospitals(d, [hospital(n, 3)]);
        return n;
      },
      write: (d) => deleteAllHospitals(d),
      read: async (d, n) => [await names(d, n), (await d.selectFrom('hospitals').select('id').execute()).length > 0],
    }),
  ]);

  itAnswers(root, [
    queryCase({
      name: 'nearbyPage orders by distance, cuts pages, keeps to the radius and matches the keyword literally',
      setup: async (d) => {
        const n = named('近');
        await insertHospitals(d, [hospital(`${n}_四`, 4), hospital(`${n}%一`, 1), hospital(`${n}三`, 3), hospital(`${n}远`, 12)]);
        return n;
      },
      query: async (d, n) => [
        await around(d, { keyword: n }),
        await around(d, { keyword: n, limit: 2, offset: 1 }),
        await around(d, { keyword: `${n}_` }),
        await around(d, { keyword: `${n}%` }),
        await around(d, { keyword: n, km: 3.5 }),
      ],
      expected: (n) => [[`${n}%一`, `${n}三`, `${n}_四`], [`${n}三`, `${n}_四`], [`${n}_四`], [`${n}%一`], [`${n}%一`, `${n}三`]],
    }),
    queryCase({
      name: 'hospitalsNamed finds every row of the names',
      setup: async (d) => {
        const n = named('名');
        await insertHospitals(d, [hospital(n, 1), { ...hospital(n, 2), district: '别区' }, hospital(`${n}x`, 3)]);
        return n;
      },
      query: async (d, n) => (await hospitalsNamed(d, [n, '没有这家'])).map((h) => h.district).sort(),
      expected: () => ['别区', '测试区'],
    }),
  ]);
});
