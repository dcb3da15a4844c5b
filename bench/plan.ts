import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.ts';
import { createContext } from '../server/src/boot.ts';
import { loadConfig } from '../server/src/config.ts';
import { insertHospitals, type HospitalRow } from '../server/src/db/hospitals.ts';
import { median, post, signIn, type Running, type Target } from './lib.ts';

// The safety plan and hospitals figures: nearbyHospital's median time over 100,000 reference hospitals, and the
// getPlan/savePlan loads that run.ts measures as ratios to the bare route.

const HOSPITALS = 100_000;

// Hospitals gather in cities: most rows sit around these centres, the rest anywhere on the mainland.
const CITIES: [number, number][] = [
  [116.40, 39.90], [121.47, 31.23], [113.26, 23.13], [114.06, 22.54], [104.07, 30.57], [106.55, 29.56], [114.31, 30.59],
  [120.15, 30.27], [118.80, 32.06], [108.94, 34.34], [117.20, 39.08], [113.62, 34.75], [112.94, 28.23], [123.43, 41.80],
  [126.53, 45.80], [125.32, 43.82], [117.00, 36.67], [120.38, 36.07], [119.30, 26.08], [118.09, 24.48], [102.83, 24.88],
  [106.63, 26.65], [108.32, 22.82], [110.35, 20.02], [112.55, 37.87], [111.75, 40.84], [103.83, 36.06], [101.78, 36.62],
  [106.23, 38.49], [87.62, 43.83], [91.13, 29.65], [115.86, 28.68], [117.28, 31.86], [114.51, 38.04], [113.12, 23.02],
  [120.30, 31.57], [120.58, 31.30], [121.55, 29.87], [120.70, 28.00], [116.68, 23.35],
];

/** A small seeded generator so every run measures the same data. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function spreadOverChina(n: number): HospitalRow[] {
  const rnd = prng(20261222);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  const rows: HospitalRow[] = [];
  for (let i = 0; i < n; i++) {
    let longitude: number;
    let latitude: number;
    if (i % 5 < 3) {
      const [lng, lat] = CITIES[i % CITIES.length];
      longitude = lng + gauss() * 0.35;
      latitude = lat + gauss() * 0.3;
    } else {
      longitude = 73.5 + rnd() * (134.8 - 73.5);
      latitude = 18.2 + rnd() * (53.5 - 18.2);
    }
    rows.push({ name: `测试医院${i}`, district: `测试区${i % 300}`, address: `测试路${i}号`, longitude: +longitude.toFixed(6), latitude: +latitude.toFixed(6) });
  }
  return rows;
}


/** Median time of one nearbyHospital request (whole endpoint, in-process) over 100,000 hospitals on SQLite. */
export async function nearbyMedian(samples = 2000): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-bench-nearby-'));
  const codes = new Map<string, string>();
  const base = await createContext({ config: loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'no-app') }) });
  const ctx = { ...base, sms: { send: async (phone: string, code: string) => void codes.set(phone, code) } };
  const app = await buildApp(ctx);
  try {
    await insertHospitals(ctx.db.kysely, spreadOverChina(HOSPITALS));
    const inject = async (url: string, body: unknown, token?: string) => {
      const res = await app.inject({ method: 'POST', url: `/spa${url}`, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, payload: JSON.stringify(body) });
      return res.json() as { statusCode: number; statusMsg: string; data: any };
    };
    const phone = '13900000031';
    await inject('/user/account/loginCode', { phoneNumber: phone });
    const { data } = await inject('/user/login/phone', { phoneNumber: phone, verifyCode: codes.get(phone) });
    const token = data.token as string;

    // city centres (the dense, realistic case), a few with a keyword, and some later pages
    const rnd = prng(7);
    const query = (i: number) => {
      const [lng, lat] = CITIES[i % CITIES.length];
      return {
        longitude: lng + (rnd() - 0.5) * 0.2,
        latitude: lat + (rnd() - 0.5) * 0.2,
        keyword: i % 10 === 0 ? '医院1' : '',
        pageNo: 1 + (i % 3),
        pageSize: 10,
      };
    };
    const check = await inject('/user/plan/nearbyHospital', query(0), token);
    if (check.statusCode !== 200 || check.data.records.length !== 10) throw new Error(`nearbyHospital: ${JSON.stringify(check).slice(0, 200)}`);
    for (let i = 0; i < 200; i++) await inject('/user/plan/nearbyHospital', query(i), token);
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      const body = query(i);
      const t0 = performance.now();
      await inject('/user/plan/nearbyHospital', body, token);
      times.push(performance.now() - t0);
    }
    return median(times);
  } finally {
    await app.close();
    await ctx.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const choice = (selects: string[], customs: string[] = []) => ({ selects, customs });
// a full plan, as a user who walked all seven steps has it
const FULL_PLAN = {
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
};

/** The getPlan and savePlan loads for run.ts to measure against the bare route: a user with a full plan. */
export async function planTargets(s: Running): Promise<Target[]> {
  const token = await signIn(s, '13900000032');
  const step = { memoryTrigger: FULL_PLAN.memoryTrigger };
  for (const [p, body] of [['/user/plan/savePlan', FULL_PLAN], ['/user/plan/savePlan', step], ['/user/plan/getPlan', {}]] as const) {
    const env = await post<{ statusCode: number; statusMsg: string }>(s.url, p, body, token);
    if (env.statusCode !== 200) throw new Error(`${p}: ${env.statusMsg}`);
  }
  return [
    { name: 'getPlan / bare', url: `${s.url}/spa/user/plan/getPlan`, headers: { token }, target: 0.5 },
    // the step-1 save: the commonest write, one member replaced in a full record
    { name: 'savePlan / bare', url: `${s.url}/spa/user/plan/savePlan`, headers: { token }, body: step, target: 0.5 },
  ];
}
