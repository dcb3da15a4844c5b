/*
 * Fills a data directory or database with n users, each with a session and a full plan, and saves
 * their session tokens to tokens.json.
 */
import fs from 'node:fs';
import { createContext } from '../src/boot.ts';
import { loadConfig } from '../src/config.ts';
import { findUserByPhone, insertUserIfAbsent } from '../src/db/users.ts';
import { savePlan } from '../src/services/plan.ts';
import { startSession } from '../src/services/sessions.ts';
import { FULL_PLAN } from '../../bench/plan.ts';
const [dir, n, url] = [process.argv[2], Number(process.argv[3]), process.argv[4] ?? ''];
fs.mkdirSync(dir, { recursive: true });
/**
 * The explicit settings follow the spread of process.env, so they win over variables of the same
 * name.
 */
const ctx = await createContext({ config: loadConfig({ ...process.env, LOG_LEVEL: 'silent', DATA_DIR: dir, DATABASE_URL: url }) });
const db = ctx.db.kysely; const now = Date.now(); const tokens: string[] = [];
for (let i = 0; i < n; i++) {
  // Padding gives fixed-length, distinct numbers: i = 7 becomes 13900000007.
  const phone = `139${String(i).padStart(8, '0')}`;
  await insertUserIfAbsent(db, { phone, nickname: '小林', new_user: 0, avatar: '', nation: '', province: '', city: '', created_at: now, updated_at: now });
  // The row is read back because the session and plan need the stored user's id.
  const user = (await findUserByPhone(db, phone))!;
  tokens.push(await startSession(db, now, user.id));
  await savePlan(db, now, user, FULL_PLAN);
}
await ctx.db.close();
fs.writeFileSync(dir + '/tokens.json', JSON.stringify(tokens));
