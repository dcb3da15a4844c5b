import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Database, User } from '../db/types.ts';
import { notFound, refuse } from '../errors.ts';
import { checkHospitalFields } from './fieldRules.ts';

// Two kinds of hospital: the reference table (imported by the operator, searched by position) and the up to three
// hospitals each user entered themselves. Positions are WGS-84, written "longitude,latitude" on the wire.

export const OWN_MAX = 3;
export const NAME_MAX = 20;
export const ADDRESS_MAX = 50;
export const KEYWORD_MAX = 50;

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_KM;
const rad = (deg: number) => (deg * Math.PI) / 180;

export const locationText = (longitude: number, latitude: number) => `${longitude},${latitude}`;

export interface NearbyQuery {
  longitude: number;
  latitude: number;
  keyword: string;
  pageNo: number;
  pageSize: number;
}

export interface NearbyRecord {
  name: string;
  adname: string;
  address: string;
  location: string;
  distance: number; // metres, for display only
}

/** `%`, `_` and the escape character itself match literally. */
export const likePattern = (keyword: string) => `%${keyword.replace(/[!%_]/g, (c) => '!' + c)}%`;

// radii tried before the full one: in a city a small circle already holds the page, and the bounding box of a
// small circle touches few index entries (the latitude range is what the index narrows)
const STEPS_KM = [2, 5, 12, 25];

/**
 * Reference hospitals within the radius, nearest first (great-circle distance, ties by id so pages never
 * overlap), one page of them. Each try is a bounding-box query on the (latitude, longitude) index with the
 * haversine term computed from the same index entries; the database orders and cuts the page. The rows within a
 * smaller circle all come before those outside it, so a full page from a smaller circle is the same page as from
 * the full radius.
 */
export async function nearbyHospitals(ctx: AppContext, q: NearbyQuery): Promise<{ records: NearbyRecord[]; size: number }> {
  if (q.longitude === 0 || q.latitude === 0) throw refuse('未获取到定位，请开启定位后重试');
  const radius = ctx.config.hospitalRadiusKm;
  const keyword = q.keyword.trim();
  // haversine's a = sin²(Δφ/2) + cos φ1 · cos φ2 · sin²(Δλ/2); the distance grows with a, so a orders and bounds
  const hav = sql<number>`power(sin((radians(latitude) - ${rad(q.latitude)}) / 2), 2) + ${Math.cos(rad(q.latitude))} * cos(radians(latitude)) * power(sin((radians(longitude) - ${rad(q.longitude)}) / 2), 2)`;

  const pageWithin = (km: number) => {
    const dLat = km / KM_PER_DEGREE;
    // the circle's widest longitude span: asin(sin(r/R) / cos φ); near a pole it spans every longitude
    const ratio = Math.sin(km / EARTH_RADIUS_KM) / Math.cos(rad(q.latitude));
    const dLng = ratio >= 1 ? 360 : (Math.asin(ratio) * 180) / Math.PI;
    let query = ctx.db.kysely
      .selectFrom('hospitals')
      .select(['id', 'name', 'district', 'address', 'longitude', 'latitude', hav.as('hav')])
      .where('latitude', '>=', q.latitude - dLat)
      .where('latitude', '<=', q.latitude + dLat)
      .where('longitude', '>=', q.longitude - dLng)
      .where('longitude', '<=', q.longitude + dLng)
      .where(hav, '<=', Math.sin(km / (2 * EARTH_RADIUS_KM)) ** 2);
    if (keyword) query = query.where(sql<boolean>`lower(name) like lower(${likePattern(keyword)}) escape '!'`);
    return query
      .orderBy('hav')
      .orderBy('id')
      .limit(q.pageSize)
      .offset((q.pageNo - 1) * q.pageSize)
      .execute();
  };

  let rows = [] as Awaited<ReturnType<typeof pageWithin>>;
  for (const km of [...STEPS_KM.filter((k) => k < radius), radius]) {
    rows = await pageWithin(km);
    if (rows.length === q.pageSize) break;
  }

  const records = rows.map((h) => ({
    name: h.name,
    adname: h.district,
    address: h.address,
    location: locationText(h.longitude, h.latitude),
    distance: Math.round(2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(Number(h.hav)))) * 1000),
  }));
  return { records, size: q.pageSize };
}

// ---- own hospitals

export interface OwnHospital {
  id: number;
  userId: number;
  hospitalName: string;
  hospitalAddress: string;
  location?: string;
}

interface RefRow {
  name: string;
  district: string;
  address: string;
  longitude: number;
  latitude: number;
}

/**
 * The reference hospital an own hospital stands for: the only one of that name, or, when several share the name
 * (many cities have a "第一人民医院"), the one whose address the user's address matches best. No clear match, no
 * position: a wrong city on the map is worse than none.
 */
export function matchReference(ownAddress: string, candidates: RefRow[]): RefRow | undefined {
  if (candidates.length <= 1) return candidates[0];
  const addr = ownAddress.replace(/\s+/g, '');
  const score = (r: RefRow) => {
    const ref = r.address.replace(/\s+/g, '');
    if (ref && (addr === ref || addr.includes(ref) || ref.includes(addr))) return 2;
    if (r.district && addr.includes(r.district)) return 1;
    return 0;
  };
  const scored = candidates.map((r) => ({ r, s: score(r) })).sort((a, b) => b.s - a.s);
  if (scored[0].s === 0 || scored[0].s === scored[1].s) return undefined;
  return scored[0].r;
}

export async function myHospitals(ctx: AppContext, user: User): Promise<OwnHospital[]> {
  const own = await ctx.db.kysely.selectFrom('user_hospitals').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
  if (own.length === 0) return [];
  const refs = await ctx.db.kysely
    .selectFrom('hospitals')
    .select(['name', 'district', 'address', 'longitude', 'latitude'])
    .where('name', 'in', [...new Set(own.map((h) => h.hospital_name))])
    .execute();
  return own.map((h) => {
    const ref = matchReference(
      h.hospital_address,
      refs.filter((r) => r.name === h.hospital_name),
    );
    const rec: OwnHospital = { id: h.id, userId: h.user_id, hospitalName: h.hospital_name, hospitalAddress: h.hospital_address };
    if (ref) rec.location = locationText(ref.longitude, ref.latitude);
    return rec;
  });
}

export async function saveHospital(ctx: AppContext, user: User, body: { id?: number; hospitalName: string; hospitalAddress: string }): Promise<void> {
  const name = body.hospitalName.trim();
  const address = body.hospitalAddress.trim();
  if (!name) throw refuse('请输入医院名称');
  if (!address) throw refuse('请输入医院地址');
  checkHospitalFields(name, address);
  const now = ctx.clock.now();
  await ctx.db.kysely.transaction().execute(async (trx) => {
    if (body.id !== undefined) {
      const res = await trx
        .updateTable('user_hospitals')
        .set({ hospital_name: name, hospital_address: address, updated_at: now })
        .where('id', '=', body.id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw notFound();
      return;
    }
    // on PostgreSQL the user row lock keeps two concurrent adds from both passing the count
    if (ctx.db.dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().execute();
    const { n } = await trx.selectFrom('user_hospitals').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow();
    if (Number(n) >= OWN_MAX) throw refuse('最多添加3个既往就诊医院');
    await trx.insertInto('user_hospitals').values({ user_id: user.id, hospital_name: name, hospital_address: address, created_at: now, updated_at: now }).execute();
  });
}

export async function deleteHospital(ctx: AppContext, user: User, id: number): Promise<void> {
  const res = await ctx.db.kysely.deleteFrom('user_hospitals').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) throw notFound();
}

// ---- the reference table: bulk insert and CSV import

export interface HospitalRow {
  name: string;
  district: string;
  address: string;
  longitude: number;
  latitude: number;
}

export async function insertHospitals(db: Kysely<Database>, rows: HospitalRow[], batch = 500): Promise<void> {
  for (let i = 0; i < rows.length; i += batch) await db.insertInto('hospitals').values(rows.slice(i, i + batch)).execute();
}

/** RFC 4180 CSV: quoted fields may hold commas, doubled quotes and line breaks. Returns rows with their line numbers. */
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  const src = text.replace(/^\uFEFF/, '');
  const rows: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  const endRow = () => {
    fields.push(field);
    if (!(fields.length === 1 && fields[0].trim() === '')) rows.push({ line: rowLine, fields });
    fields = [];
    field = '';
  };
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else field += c;
  }
  if (field !== '' || fields.length) endRow();
  return rows;
}

const COLUMNS = ['name', 'district', 'address', 'longitude', 'latitude'] as const;
const LIMITS = { name: 100, district: 60, address: 200 } as const;

export interface ImportReport {
  taken: number;
  refused: { line: number; reason: string }[];
  replaced: boolean;
}

function readCoordinate(text: string, label: string, max: number): number | string {
  const t = text.trim();
  if (!/^[-+]?\d+(\.\d+)?$/.test(t)) return `${label} "${t.slice(0, 30)}" is not a number`;
  const n = Number(t);
  if (Math.abs(n) > max) return `${label} ${n} is outside -${max}..${max}`;
  if (n === 0) return `${label} is 0 (treated as no position)`;
  return n;
}

/**
 * Reads the operator's CSV (header: name,district,address,longitude,latitude in any order; WGS-84) and, unless
 * `append`, replaces the whole reference table, starter set included. A file with no usable row changes nothing.
 */
export async function importHospitalsCsv(ctx: AppContext, text: string, opts: { append?: boolean } = {}): Promise<ImportReport> {
  const rows = parseCsv(text);
  const report: ImportReport = { taken: 0, refused: [], replaced: false };
  if (rows.length === 0) {
    report.refused.push({ line: 1, reason: 'the file is empty' });
    return report;
  }
  const header = rows[0].fields.map((h) => h.trim().toLowerCase());
  const index = Object.fromEntries(COLUMNS.map((c) => [c, header.indexOf(c)])) as Record<(typeof COLUMNS)[number], number>;
  const missing = COLUMNS.filter((c) => index[c] < 0);
  if (missing.length) {
    report.refused.push({ line: rows[0].line, reason: `header lacks ${missing.join(', ')} (expected ${COLUMNS.join(',')})` });
    return report;
  }

  const taken: HospitalRow[] = [];
  const seen = new Map<string, number>();
  for (const { line, fields } of rows.slice(1)) {
    const refuseRow = (reason: string) => report.refused.push({ line, reason });
    if (fields.length !== header.length) {
      refuseRow(`expected ${header.length} fields, found ${fields.length}`);
      continue;
    }
    const get = (c: (typeof COLUMNS)[number]) => fields[index[c]].trim();
    const name = get('name');
    const district = get('district');
    const address = get('address');
    if (!name) {
      refuseRow('name is empty');
      continue;
    }
    const tooLong = (['name', 'district', 'address'] as const).find((c) => [...get(c)].length > LIMITS[c]);
    if (tooLong) {
      refuseRow(`${tooLong} is longer than ${LIMITS[tooLong]} characters`);
      continue;
    }
    const longitude = readCoordinate(get('longitude'), 'longitude', 180);
    const latitude = readCoordinate(get('latitude'), 'latitude', 90);
    if (typeof longitude === 'string' || typeof latitude === 'string') {
      refuseRow(typeof longitude === 'string' ? longitude : (latitude as string));
      continue;
    }
    const key = `${name}\u0000${district}\u0000${address}`;
    const first = seen.get(key);
    if (first !== undefined) {
      refuseRow(`duplicate of line ${first}`);
      continue;
    }
    seen.set(key, line);
    taken.push({ name, district, address, longitude, latitude });
  }

  if (taken.length === 0) return report;
  await ctx.db.kysely.transaction().execute(async (trx) => {
    if (!opts.append) await trx.deleteFrom('hospitals').execute();
    await insertHospitals(trx, taken);
  });
  report.taken = taken.length;
  report.replaced = !opts.append;
  return report;
}
