import fs from 'node:fs'
import path from 'node:path'
import { scratchDir } from './lib.ts'

// The data of the plan and hospital figures (server.ts measures them): reference hospitals spread like real ones,
// the positions users search from, and a full safety plan.

/** A reference hospital, as a line of the operator's import file holds it. */
interface HospitalRow {
  name: string
  district: string
  address: string
  longitude: number // WGS-84
  latitude: number
}

// Hospitals gather in cities: most rows sit around these centres, the rest anywhere on the mainland.
export const CITIES: [number, number][] = [
  [116.4, 39.9],
  [121.47, 31.23],
  [113.26, 23.13],
  [114.06, 22.54],
  [104.07, 30.57],
  [106.55, 29.56],
  [114.31, 30.59],
  [120.15, 30.27],
  [118.8, 32.06],
  [108.94, 34.34],
  [117.2, 39.08],
  [113.62, 34.75],
  [112.94, 28.23],
  [123.43, 41.8],
  [126.53, 45.8],
  [125.32, 43.82],
  [117.0, 36.67],
  [120.38, 36.07],
  [119.3, 26.08],
  [118.09, 24.48],
  [102.83, 24.88],
  [106.63, 26.65],
  [108.32, 22.82],
  [110.35, 20.02],
  [112.55, 37.87],
  [111.75, 40.84],
  [103.83, 36.06],
  [101.78, 36.62],
  [106.23, 38.49],
  [87.62, 43.83],
  [91.13, 29.65],
  [115.86, 28.68],
  [117.28, 31.86],
  [114.51, 38.04],
  [113.12, 23.02],
  [120.3, 31.57],
  [120.58, 31.3],
  [121.55, 29.87],
  [120.7, 28.0],
  [116.68, 23.35],
]

/** A small seeded generator so every run measures the same data. */
export function prng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** `n` hospitals in batches of `batch`: three in five around the city centres, the rest anywhere on the mainland. */
function* spreadOverChina(n: number, batch = 10_000): Generator<HospitalRow[]> {
  const rnd = prng(20261222)
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd())
  let rows: HospitalRow[] = []
  for (let i = 0; i < n; i++) {
    let longitude: number
    let latitude: number
    if (i % 5 < 3) {
      const [lng, lat] = CITIES[i % CITIES.length]
      longitude = lng + gauss() * 0.35
      latitude = lat + gauss() * 0.3
    } else {
      longitude = 73.5 + rnd() * (134.8 - 73.5)
      latitude = 18.2 + rnd() * (53.5 - 18.2)
    }
    rows.push({
      name: `测试医院${i}`,
      district: `测试区${i % 300}`,
      address: `测试路${i}号`,
      longitude: +longitude.toFixed(6),
      latitude: +latitude.toFixed(6),
    })
    if (rows.length === batch) {
      yield rows
      rows = []
    }
  }
  if (rows.length) yield rows
}

const csvFiles = new Map<number, string>()
/**
 * The operator's import file (`npm run admin -- hospitals import`) of `n` hospitals spread over China, written once
 * per bench run into a temporary folder.
 */
export function hospitalsCsv(n: number): string {
  let file = csvFiles.get(n)
  if (file) return file
  file = path.join(scratchDir('hospitals'), `hospitals-${n}.csv`)
  const fd = fs.openSync(file, 'w')
  try {
    fs.writeSync(fd, 'name,district,address,longitude,latitude\n')
    for (const rows of spreadOverChina(n))
      fs.writeSync(fd, rows.map((r) => `${r.name},${r.district},${r.address},${r.longitude},${r.latitude}\n`).join(''))
  } finally {
    fs.closeSync(fd)
  }
  csvFiles.set(n, file)
  return file
}

const choice = (selects: string[], customs: string[] = []) => ({ selects, customs })
// a full plan, as a user who walked all seven steps has it
export const FULL_PLAN = {
  memoryTrigger: choice(['学业压力过大', '人际交往受挫'], ['考试前一晚']),
  identifySignals: choice(['躯体感受', '睡眠困扰']),
  analyzeCauseExternal: choice(['为了深刻地记住某人或某事']),
  analyzeCauseInternal: choice(['调节情绪'], ['想让自己清醒']),
  developPrevention: {
    creation: choice(['写作、写日记']),
    cleaning: choice(['叠衣服']),
    sport: choice(['跑步', '散步']),
    relax: choice(['听舒缓的音乐']),
    socialContact: choice(['与好友打电话、见面']),
    want: choice(['养一只宠物'], ['去看海']),
    avoidDanger: choice(['请父母保管和发放药物']),
  },
  contacts: [
    { name: '妈妈', phone: '13800000001', relation: '母亲' },
    { name: '小周', phone: '13800000002', relation: '同学' },
  ],
  alternativeMeasures: choice(['紧握冰块']),
  protectionFactors: choice(['舍不得家人和朋友', '期待未来生活']),
}

/** Where users search from: half near a city centre, half anywhere on the mainland; a tenth with a keyword, pages 1 to 3. */
export function nearbyQueries(n: number) {
  const rnd = prng(7)
  return Array.from({ length: n }, (_, i) => {
    const [lng, lat] = CITIES[i % CITIES.length]
    const city = i % 2 === 0
    return {
      longitude: +(city ? lng + (rnd() - 0.5) * 0.2 : 73.5 + rnd() * (134.8 - 73.5)).toFixed(6),
      latitude: +(city ? lat + (rnd() - 0.5) * 0.2 : 18.2 + rnd() * (53.5 - 18.2)).toFixed(6),
      keyword: i % 10 === 0 ? '医院1' : '',
      pageNo: 1 + (i % 3),
      pageSize: 10,
    }
  })
}
