import { rpsOver } from '../../bench/load.ts';
console.log(Math.round(await rpsOver(process.argv[2], [{}], { seconds: Number(process.argv[3] ?? 4) })));
