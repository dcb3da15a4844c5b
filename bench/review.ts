/*
 * Builds the app in this process on a throwaway data directory and returns the median time, in
 * milliseconds, of its review endpoint. Users sign in through the real login calls with the clock
 * set back, so their accounts predate the history that is then written by SQL. Requests go through
 * `app.inject`, so the figure covers routing, JSON and queries but no network.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.ts';
import { createContext } from '../server/src/boot.ts';
import { loadConfig } from '../server/src/config.ts';
import { embeddedOf } from '../server/src/db/embedded.ts';
import { median } from './lib.ts';

// The monthly review's time for a user with a year of heavy use (100 launches, 3,000 heartbeats, 60 card taps
// and 60 check-ins a month), among other users as busy as they are, on the embedded database.

const MONTHS = 12;
const USERS = 11;
const DAY = 86_400_000;

export async function reviewMedian(samples = 300): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-bench-review-'));
  const codes = new Map<string, string>();
  // Settings after the spread win over the environment. The idle limit of 3650 days lets tokens
  // issued on the shifted clock outlast its 365-day jump.
  const base = await createContext({
    config: loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', SESSION_IDLE_DAYS: '3650', APP_DIST: path.join(dataDir, 'no-app') }),
  });
  // Login codes land in `codes`, where the sign-in loop below reads them back by phone number.
  const ctx = { ...base, sms: { send: async (phone: string, code: string) => void codes.set(phone, code) } };
  const app = await buildApp(ctx);
  try {
    const inject = async (url: string, body: unknown, token?: string) => {
      const res = await app.inject({ method: 'POST', url: `/spa${url}`, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, payload: JSON.stringify(body) });
      return res.json() as { statusCode: number; statusMsg: string; data: any };
    };
    const now = Date.now();
    // 12 × 30 + 5 = 365 days back, so the last generated month ends five days before now.
    const start = now - MONTHS * 30 * DAY - 5 * DAY;
    ctx.clock.offsetMs = start - Date.now();
    const tokens: string[] = [];
    for (let u = 0; u < USERS; u++) {
      const phone = `139000001${String(u).padStart(2, '0')}`;
      await inject('/user/account/loginCode', { phoneNumber: phone });
      const { data } = await inject('/user/login/phone', { phoneNumber: phone, verifyCode: codes.get(phone) });
      tokens.push(data.token as string);
    }
    ctx.clock.offsetMs = 0;

    // the rows straight into the tables, as a year of the app's own calls would have left them
    const sqlite = embeddedOf(ctx.db.kysely)!.writer;
    const users = sqlite.prepare('select id from users order by id').all() as { id: number }[];
    const event = sqlite.prepare('insert into events (user_id, type, created_at) values (?, ?, ?)');
    const checkin = sqlite.prepare('insert into checkins (user_id, media_type, created_at) values (?, ?, ?)');
    const monthMs = 30 * DAY;
    // One transaction for 12 × 11 × 3,220 = 425,040 rows; otherwise each insert would commit by
    // itself.
    sqlite.transaction(() => {
      for (let m = 0; m < MONTHS; m++) {
        for (const { id } of users) {
          const t0 = start + m * monthMs;
          // Heartbeats fall 14.4 minutes apart; the 1, 2 and 3 second shifts below keep the other
          // rows off the same timestamps.
          for (let i = 0; i < 3000; i++) event.run(id, 6, t0 + i * (monthMs / 3000));
          for (let i = 0; i < 100; i++) event.run(id, 1, t0 + i * (monthMs / 100) + 1000);
          for (let i = 0; i < 60; i++) event.run(id, 2 + (i % 4), t0 + i * (monthMs / 60) + 2000);
          for (let i = 0; i < 60; i++) checkin.run(id, 1 + (i % 7), t0 + i * (monthMs / 60) + 3000);
        }
      }
    })();
    sqlite.exec('analyze');

    const token = tokens[0];
    const check = await inject('/user/account/review', {}, token);
    // `inject` does not throw on an error answer, so this stops a failed or nearly empty review
    // from being timed.
    if (check.statusCode !== 200 || check.data.openTimes < 50) throw new Error(`review: ${JSON.stringify(check).slice(0, 200)}`);
    // Untimed calls to warm up.
    for (let i = 0; i < 30; i++) await inject('/user/account/review', {}, token);
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      const t0 = performance.now();
      await inject('/user/account/review', {}, tokens[i % USERS]);
      times.push(performance.now() - t0);
    }
    return median(times);
  } finally {
    // The database closes before its directory is deleted.
    await app.close();
    await ctx.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
