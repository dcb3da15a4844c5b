import fs from 'node:fs';
import { rpsOver } from '../../bench/load.ts';
const [url, dir, secs, n, body] = [process.argv[2], process.argv[3], Number(process.argv[4] ?? 5), Number(process.argv[5] ?? 6000), process.argv[6]];
const tokens = JSON.parse(fs.readFileSync(dir + '/tokens.json', 'utf8')).slice(0, n);
console.log(Math.round(await rpsOver(url, tokens.map((token) => ({ headers: { token }, body: body ? JSON.parse(body) : undefined })), { seconds: secs })));
