/*
 * Creates the tables for safety plans, reference hospitals and the hospitals users enter
 * themselves, then fills the reference table from the list below. plans and user_hospitals belong
 * to a user and vanish with the account, so the users table must exist before this runs; hospitals
 * has no owner. The later hospital positions migration builds on the hospitals table made here: it
 * copies the rows present by then into its own index and drops hospitals_lat_lng.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../index.ts'
import { dropAll, timeType, withId } from './util.ts'

// Starter hospitals so a new installation's hospitals tab is not empty. SAMPLE DATA: real public hospitals with
// approximate WGS-84 positions, marked `sample` = 1 and "（示例数据）" in the address. Operators replace the whole
// table with `npm run admin -- hospitals import <file.csv>`.
export const SAMPLE_HOSPITALS: {
  name: string
  district: string
  /**
   * Written without SAMPLE_MARK, which up appends; an entry that already carried it would end up
   * with it twice.
   */
  address: string
  longitude: number
  latitude: number
}[] = [
  { name: '北京大学第六医院', district: '海淀区', address: '花园北路51号', longitude: 116.3655, latitude: 39.9829 },
  {
    name: '首都医科大学附属北京安定医院',
    district: '西城区',
    address: '德胜门外安康胡同5号',
    longitude: 116.3771,
    latitude: 39.9573,
  },
  {
    name: '北京回龙观医院',
    district: '昌平区',
    address: '回龙观镇回龙观医院路',
    longitude: 116.3318,
    latitude: 40.0768,
  },
  { name: '北京协和医院', district: '东城区', address: '帅府园1号', longitude: 116.4172, latitude: 39.9127 },
  { name: '北京大学第一医院', district: '西城区', address: '西什库大街8号', longitude: 116.3733, latitude: 39.9275 },
  { name: '上海市精神卫生中心', district: '徐汇区', address: '宛平南路600号', longitude: 121.4462, latitude: 31.1797 },
  { name: '复旦大学附属中山医院', district: '徐汇区', address: '枫林路180号', longitude: 121.4549, latitude: 31.1966 },
  {
    name: '上海交通大学医学院附属瑞金医院',
    district: '黄浦区',
    address: '瑞金二路197号',
    longitude: 121.4676,
    latitude: 31.2119,
  },
  {
    name: '广州医科大学附属脑科医院',
    district: '荔湾区',
    address: '明心路36号',
    longitude: 113.2628,
    latitude: 23.1277,
  },
  { name: '中山大学附属第一医院', district: '越秀区', address: '中山二路58号', longitude: 113.2897, latitude: 23.1289 },
  { name: '深圳市康宁医院', district: '罗湖区', address: '翠竹路1080号', longitude: 114.1318, latitude: 22.5641 },
  { name: '四川大学华西医院', district: '武侯区', address: '国学巷37号', longitude: 104.0617, latitude: 30.6419 },
  { name: '成都市第四人民医院', district: '金牛区', address: '营门口路8号', longitude: 104.0452, latitude: 30.6868 },
  {
    name: '华中科技大学同济医学院附属同济医院',
    district: '硚口区',
    address: '解放大道1095号',
    longitude: 114.2622,
    latitude: 30.5837,
  },
  { name: '杭州市第七人民医院', district: '西湖区', address: '天目山路305号', longitude: 120.1196, latitude: 30.2764 },
  {
    name: '浙江大学医学院附属第一医院',
    district: '上城区',
    address: '庆春路79号',
    longitude: 120.1797,
    latitude: 30.2563,
  },
]

/**
 * Counts towards the 200 characters of the address column: '花园北路51号' has 7 characters and is
 * stored with these 6 behind it, 13 in all. Changing the text affects new databases only, as rows
 * already inserted keep the old one.
 */
export const SAMPLE_MARK = '（示例数据）'

export async function up(db: Kysely<any>, dialect: Dialect) {
  const time = timeType(dialect)

  // the safety plan: one JSON document per user
  await withId(db.schema.createTable('plans'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('doc', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()

  // the reference table of the nearby search
  await withId(db.schema.createTable('hospitals'), dialect)
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('district', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('sample', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // the bounding box narrows by latitude range, then longitude inside the same index
  await db.schema.createIndex('hospitals_lat_lng').on('hospitals').columns(['latitude', 'longitude']).execute()
  // Not unique, so two hospitals of the same name, say in different cities, can both be stored.
  await db.schema.createIndex('hospitals_name').on('hospitals').column('name').execute()

  // hospitals a user entered on step 5
  await withId(db.schema.createTable('user_hospitals'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hospital_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('hospital_address', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  // Matches listOwnHospitals in db/ownHospitals.ts, which filters by user_id and sorts by id: the
  // rows come out of the index already in order. The count per user needs just its first column.
  await db.schema.createIndex('user_hospitals_user').on('user_hospitals').columns(['user_id', 'id']).execute()

  // One statement inserts all the samples, so they arrive together or not at all. The spread has
  // to come first: the address after it replaces the plain one, and sample = 1 overrides the
  // column default of 0, which marks rows that are not samples. The id is left to the database.
  await db
    .insertInto('hospitals')
    .values(SAMPLE_HOSPITALS.map((h) => ({ ...h, address: h.address + SAMPLE_MARK, sample: 1 })))
    .execute()
}

export async function down(db: Kysely<any>) {
  // The indexes go with their tables. The positions migration must be undone before this, since on
  // SQLite its hospitals_box is a separate table that dropping hospitals would leave behind.
  await dropAll(db, ['user_hospitals', 'hospitals', 'plans'])
}
