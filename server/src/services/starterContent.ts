import { insertHospitals } from '../db/hospitals.ts'
import { replaceHomeTexts } from '../db/homeTexts.ts'
import { emptyContentTables, lockStarterSeed, type ContentTable } from '../db/starterContent.ts'
import { inTransaction } from '../db/transaction.ts'
import type { Queryable } from '../db/types.ts'
import { seedStarterMedia } from './media.ts'
import { seedStarterArticles } from './resources.ts'

// The project's own starter content, which a new database starts with: home texts, sample hospitals, the
// exercises' tracks and pictures, and support articles. Seeded after the migrations (which make the schema alone),
// each set into its table while that table is empty: content the operator put in is never touched, and every
// operator command leaves its table with at least one row.

// the home banner's texts; operators replace them with `npm run admin -- home-texts <file>`
export const STARTER_HOME_TEXTS = [
  '今天的你已经很努力了，记得给自己一点温柔。',
  '情绪像天气，会阴也会晴，你不必独自撑伞。',
  '慢一点也没关系，每一小步都算数。',
  '你的感受很重要，值得被认真倾听。',
  '累了就停下来歇一歇，深呼吸，世界会等你。',
  '哪怕只是好好吃一顿饭、睡一个觉，也是在照顾自己。',
  '向身边的人说一声“我需要帮助”，是勇敢，不是软弱。',
  '此刻的难熬终会过去，明天还有值得期待的小事。',
]

// Real public hospitals with approximate WGS-84 positions, so that a new installation's hospitals tab is not empty:
// SAMPLE DATA, marked `sample` = 1 and "（示例数据）" in the address. Operators replace the whole table with
// `npm run admin -- hospitals import <file.csv>`.
export const SAMPLE_HOSPITALS: {
  name: string
  district: string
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

const SAMPLE_MARK = '（示例数据）'

const SEEDS: Record<ContentTable, (trx: Queryable) => Promise<void>> = {
  home_texts: (trx) => replaceHomeTexts(trx, STARTER_HOME_TEXTS),
  hospitals: (trx) =>
    insertHospitals(
      trx,
      SAMPLE_HOSPITALS.map((h) => ({ ...h, address: h.address + SAMPLE_MARK, sample: 1 })),
    ),
  media_files: seedStarterMedia,
  articles: seedStarterArticles,
}

/**
 * Fills every empty content table with its starter set, in one transaction: the tables seeded. A database whose
 * tables all hold content (every start but the first) costs one statement.
 */
export async function seedStarterContent(db: Queryable): Promise<ContentTable[]> {
  if ((await emptyContentTables(db)).length === 0) return []
  return inTransaction(db, async (trx) => {
    await lockStarterSeed(trx)
    // again under the lock: another process may have seeded meanwhile
    const empty = await emptyContentTables(trx)
    for (const table of empty) await SEEDS[table](trx)
    return empty
  })
}
