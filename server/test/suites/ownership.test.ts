// Ownership matrix: for every endpoint that names a record by its id, another user's id is answered exactly as
// an unknown id is, and changes nothing, read back through the owner. An endpoint that takes an id and has no row
// here fails the check below until its row is added.
import { expect, it } from 'vitest';
import { call, describeEachDb, signIn, type TestServer } from '../helpers.ts';
import { dbDigest, servedEndpoints } from './support.ts';

type User = { token: string };

export interface OwnedRecord {
  /** the endpoint that takes the id */
  path: string;
  /** what the case tries, in a few words */
  doing: string;
  /** makes a record owned by `owner` and answers its id */
  make(t: TestServer, owner: User): Promise<number>;
  /** the body that names the record */
  body(id: number): unknown;
  /** everything the owner can see of such records */
  read(t: TestServer, owner: User): Promise<unknown>;
}

const ownHospital = async (t: TestServer, owner: User) => {
  expect((await call(t, '/user/plan/saveHospital', { hospitalName: '市第一人民医院', hospitalAddress: '解放路8号' }, owner.token)).statusCode).toBe(200);
  const list = (await call(t, '/user/plan/myHospital', {}, owner.token)).data as { id: number }[];
  return list.at(-1)!.id;
};
const myHospitals = async (t: TestServer, owner: User) => (await call(t, '/user/plan/myHospital', {}, owner.token)).data;

export const MATRIX: OwnedRecord[] = [
  { path: '/user/plan/deleteHospital', doing: 'delete', make: ownHospital, body: (id) => ({ id }), read: myHospitals },
  {
    path: '/user/plan/saveHospital',
    doing: 'change',
    make: ownHospital,
    body: (id) => ({ id, hospitalName: '别人改的名字', hospitalAddress: '别人改的地址' }),
    read: myHospitals,
  },
];

/** Endpoints whose ids name what every user shares (the articles and their categories), not anyone's records. */
const SHARED = new Set(['/user/recourse/articles', '/user/recourse/articleDetails']);

/** An id no record has. */
const UNKNOWN_ID = 2_000_000_000;

it('has a row for every served endpoint that takes an id', async () => {
  const takesId = (await servedEndpoints())
    .filter((ep) => !SHARED.has(ep.path) && Object.keys((ep.body as { properties?: object }).properties ?? {}).some((k) => /^(id|ids)$|Id$/.test(k)))
    .map((ep) => ep.path);
  expect(takesId.length).toBeGreaterThan(0);
  expect(MATRIX.map((r) => r.path)).toEqual(expect.arrayContaining(takesId));
});

describeEachDb('ownership matrix', (t) => {
  it.each(MATRIX.map((r) => [`${r.path} (${r.doing})`, r] as const))("%s: another user's id is refused like an unknown one and changes nothing", async (_name, row) => {
    const owner = await signIn(t(), undefined, { register: true });
    const other = await signIn(t(), undefined, { register: true });
    const id = await row.make(t(), owner);
    // the intruder has records of the same kind, which must stay as they are too
    await row.make(t(), other);
    const ownerBefore = await row.read(t(), owner);
    const otherBefore = await row.read(t(), other);
    const before = await dbDigest(t());

    const unknown = await call(t(), row.path, row.body(UNKNOWN_ID), other.token);
    const foreign = await call(t(), row.path, row.body(id), other.token);
    expect(unknown.statusCode).toBe(404);
    expect(foreign).toEqual(unknown);

    expect(await dbDigest(t())).toBe(before);
    expect(await row.read(t(), owner)).toEqual(ownerBefore);
    expect(await row.read(t(), other)).toEqual(otherBefore);
    // the id was a real one: its owner reaches it
    expect((await call(t(), row.path, row.body(id), owner.token)).statusCode).toBe(200);
    expect(await row.read(t(), owner)).not.toEqual(ownerBefore);
  });
});
