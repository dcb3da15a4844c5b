import fs from 'node:fs';
import { rpsOver } from '../../bench/load.ts';
const [url, dir, secs] = [process.argv[2], process.argv[3], Number(process.argv[4] ?? 5)];
const token = fs.readFileSync(dir + '/token', 'utf8');
const qs = JSON.parse(fs.readFileSync(dir + '/queries.json', 'utf8'));
console.log(Math.round(await rpsOver(url, qs.map((body) => ({ headers: { token }, body })), { seconds: secs })));
