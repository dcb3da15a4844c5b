#!/usr/bin/env node
// Makes the starter set of exercise media: calm synthetic tracks (MP3, mono) and background pictures (JPEG), all
// our own, plus manifest.json that the media migration reads. Needs ffmpeg (with librsvg) on PATH.
//
//   node server/media/generate.mjs            writes server/media/starter/ and server/media/test/
//
// The output is committed; run this again only to change the set. Files are named in Chinese because the music
// playlist shows a track's file name as its title.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const here = import.meta.dirname;
const starterDir = path.join(here, 'starter');
const testDir = path.join(here, 'test');
const RATE = 32000;
const MAX_BYTES = 1.5 * 1024 * 1024;

function ffmpeg(args) {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.error) throw new Error(`ffmpeg could not be started: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

// ---- sound building blocks (ffmpeg expression text; t is the time in seconds) ----

/** A tone gliding from f0 to f1 Hz over d seconds of local time `x`, with a soft second harmonic. */
const glide = (x, f0, f1, d) => {
  const phase = `(${f0}*${x}+${(f1 - f0) / (2 * d)}*${x}*${x})`;
  return `(sin(2*PI*${phase})+0.25*sin(4*PI*${phase}))`;
};
/** Rises and falls once over d seconds of local time x. */
const swell = (x, d) => `sin(PI*${x}/${d})`;
/** A struck bell of pitch f at local time x. */
const bell = (x, f) => `(exp(-1.4*${x})*sin(2*PI*${f}*${x})+0.35*exp(-2.2*${x})*sin(2*PI*${2 * f}*${x})+0.15*exp(-3*${x})*sin(2*PI*${3 * f}*${x}))`;
/** A quiet drone of the given pitches. */
const drone = (freqs, level) => freqs.map((f) => `${level}*sin(2*PI*${f}*t)`).join('+');
/** A chord as the sum of its notes, each with a slow shimmer. */
const chord = (freqs) => freqs.map((f, i) => `sin(2*PI*${f}*t+${0.6 * i}*sin(2*PI*0.${i + 2}*t))`).join('+');
/** Picks the k-th expression (k is an expression of 0…n-1). */
const pick = (k, list) => list.reduceRight((rest, e, i) => (i === list.length - 1 ? e : `if(eq(${k},${i}),${e},${rest})`), '');

const REVERB = 'aecho=0.8:0.6:90|170:0.28|0.16';
const LEVEL = 'loudnorm=I=-20:TP=-3:LRA=11,aresample=' + RATE;

/** One track from an expression: soft start and end, a little room, a calm level. */
function exprTrack(expr, d, extra = '') {
  return {
    inputs: ['-f', 'lavfi', '-i', `aevalsrc='${expr}':s=${RATE}:d=${d}`],
    filter: `[0]${extra ? extra + ',' : ''}${REVERB},lowpass=f=3800,afade=t=in:d=3,afade=t=out:st=${d - 5}:d=5,${LEVEL}`,
    d,
  };
}

// 4 s in with a rising tone, 6 s out with a falling one, over a low drone
function breathing46(d) {
  const x = 'ld(0)';
  const inhale = `0.35*${swell(x, 4)}*${glide(x, 220, 330, 4)}`;
  const y = '(ld(0)-4)';
  const exhale = `0.3*${swell(y, 6)}*${glide(y, 330, 196, 6)}`;
  return exprTrack(`st(0,mod(t,10));if(lt(${x},4),${inhale},${exhale})+${drone([110, 165], 0.04)}`, d);
}

// box breathing: 4 s in, hold 4 s, 4 s out, hold 4 s; the holds keep only a faint steady note
function breathingBox(d) {
  const p = 'ld(0)';
  const inhale = `0.35*${swell(p, 4)}*${glide(p, 220, 294, 4)}`;
  const hold1 = `0.06*sin(PI*(${p}-4)/4)*sin(2*PI*294*t)`;
  const q = '(ld(0)-8)';
  const exhale = `0.3*${swell(q, 4)}*${glide(q, 294, 196, 4)}`;
  const hold2 = `0.05*sin(PI*(${p}-12)/4)*sin(2*PI*196*t)`;
  const body = `if(lt(${p},4),${inhale},if(lt(${p},8),${hold1},if(lt(${p},12),${exhale},${hold2})))`;
  return exprTrack(`st(0,mod(t,16));${body}+${drone([98, 147], 0.04)}`, d);
}

// a slow pad with a soft bell every 20 s: the moment to move attention to the next part of the body
function bodyScan(d) {
  const x = 'mod(t,20)';
  const pad = `0.05*(0.7+0.3*sin(2*PI*t/17))*(${chord([110, 164.81, 220, 277.18])})`;
  return exprTrack(`${pad}+0.28*${bell(x, 523.25)}`, d);
}

// 20 s rounds: 5 s of gentle rising pulses (tense), then 15 s of a long falling tone (let go)
function muscleRelax(d) {
  const p = 'ld(0)';
  const tense = `0.22*(0.5+0.5*sin(2*PI*2*${p}-PI/2))*${glide(p, 262, 349, 5)}*${swell(p, 5)}`;
  const q = '(ld(0)-5)';
  const relax = `0.3*${swell(q, 15)}*${glide(q, 349, 175, 15)}`;
  return exprTrack(`st(0,mod(t,20));if(lt(${p},5),${tense},${relax})+${drone([87.31, 130.81], 0.04)}`, d);
}

// slow chords, each fading into the next over 8 s: Cmaj7, Am7, Fmaj7, G6
const CHORDS = [
  [130.81, 164.81, 196.0, 246.94],
  [110.0, 130.81, 164.81, 196.0],
  [87.31, 110.0, 130.81, 164.81],
  [98.0, 123.47, 146.83, 164.81],
];
function chordPads(d) {
  const a = pick('mod(floor(t/8),4)', CHORDS.map(chord));
  const b = pick('mod(floor((t+4)/8),4)', CHORDS.map(chord));
  const expr = `0.09*abs(sin(PI*mod(t,8)/8))*(${a})+0.09*abs(sin(PI*mod(t+4,8)/8))*(${b})`;
  return exprTrack(expr, d, 'aecho=0.8:0.7:300|600:0.3|0.2');
}

// rain: a hiss of filtered pink noise, a low rumble and sparse droplets
function rain(d) {
  return {
    inputs: [
      '-f', 'lavfi', '-i', `anoisesrc=c=pink:r=${RATE}:a=0.5:d=${d}:seed=11`,
      '-f', 'lavfi', '-i', `anoisesrc=c=brown:r=${RATE}:a=0.5:d=${d}:seed=23`,
      '-f', 'lavfi', '-i', `aevalsrc='if(lt(random(0),0.0007),(random(1)-0.5)*1.6,0)':s=${RATE}:d=${d}`,
    ],
    filter:
      `[0]highpass=f=500,lowpass=f=6500,volume=0.5[hiss];[1]lowpass=f=380,volume=0.7[rumble];` +
      `[2]bandpass=f=2600:w=1800,aecho=0.6:0.4:25:0.3,volume=0.5[drops];` +
      `[hiss][rumble][drops]amix=inputs=3:normalize=0,volume='0.8+0.2*sin(2*PI*t/23)':eval=frame,` +
      `afade=t=in:d=4,afade=t=out:st=${d - 6}:d=6,${LEVEL}`,
    d,
  };
}

// waves: brown noise that swells and ebbs every 9 s
function waves(d, seed = 5) {
  return {
    inputs: ['-f', 'lavfi', '-i', `anoisesrc=c=brown:r=${RATE}:a=0.6:d=${d}:seed=${seed}`, '-f', 'lavfi', '-i', `anoisesrc=c=pink:r=${RATE}:a=0.3:d=${d}:seed=${seed + 1}`],
    filter:
      `[0]lowpass=f=900,volume='0.25+0.75*pow(sin(PI*t/9),2)':eval=frame[low];` +
      `[1]highpass=f=1200,lowpass=f=5000,volume='0.05+0.25*pow(sin(PI*(t-0.8)/9),4)':eval=frame[foam];` +
      `[low][foam]amix=inputs=2:normalize=0,afade=t=in:d=4,afade=t=out:st=${d - 6}:d=6,${LEVEL}`,
    d,
  };
}

// the safe island: waves under a warm major pad
function island(d) {
  const pad = `0.05*(0.6+0.4*sin(2*PI*t/21))*(${chord([146.83, 185.0, 220.0, 293.66])})`;
  return {
    inputs: ['-f', 'lavfi', '-i', `anoisesrc=c=brown:r=${RATE}:a=0.5:d=${d}:seed=31`, '-f', 'lavfi', '-i', `aevalsrc='${pad}':s=${RATE}:d=${d}`],
    filter:
      `[0]lowpass=f=800,volume='0.15+0.5*pow(sin(PI*t/10),2)':eval=frame[sea];[1]${REVERB}[pad];` +
      `[sea][pad]amix=inputs=2:normalize=0,afade=t=in:d=4,afade=t=out:st=${d - 6}:d=6,${LEVEL}`,
    d,
  };
}

// the safe box: a deep, steady pad and a low bell every 30 s, as a lid closing
function safeBox(d) {
  const pad = `0.06*(0.75+0.25*sin(2*PI*t/19))*(${chord([73.42, 110.0, 146.83, 174.61])})`;
  return exprTrack(`${pad}+0.3*${bell('mod(t,30)', 293.66)}`, d);
}

// a few seconds of rising and falling tone, for browser tests that need a track to end
function shortBreath(d) {
  const x = 'ld(0)';
  const half = d / 2;
  const body = `if(lt(${x},${half}),0.35*${swell(x, half)}*${glide(x, 220, 330, half)},0.3*${swell(`(${x}-${half})`, half)}*${glide(`(${x}-${half})`, 330, 220, half)})`;
  return { inputs: ['-f', 'lavfi', '-i', `aevalsrc='st(0,t);${body}':s=${RATE}:d=${d}`], filter: `[0]${LEVEL}`, d };
}

function writeTrack(file, track, kbps) {
  ffmpeg([...track.inputs, '-filter_complex', `${track.filter}[out]`, '-map', '[out]', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', `${kbps}k`, '-id3v2_version', '0', '-write_xing', '1', file]);
  const size = fs.statSync(file).size;
  if (size > MAX_BYTES) throw new Error(`${path.basename(file)} is ${size} bytes, over the limit`);
}

// ---- pictures (SVG drawn here, turned into JPEG by ffmpeg's librsvg) ----

const W = 750;
const H = 1500;
const svg = (defs, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${defs}</defs>${body}</svg>`;
const sky = (id, stops) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient>`;
const glow = (id, color) => `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="0.95"/><stop offset="0.45" stop-color="${color}" stop-opacity="0.35"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`;
const wave = (y, amp, color, opacity) =>
  `<path d="M0 ${y} C 150 ${y - amp} 250 ${y - amp} 375 ${y} S 600 ${y + amp} 750 ${y} V${H} H0Z" fill="${color}" opacity="${opacity}"/>`;
const stars = (n, seed) => {
  let s = seed;
  const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  return Array.from({ length: n }, () => `<circle cx="${(rnd() * W).toFixed(0)}" cy="${(rnd() * H * 0.55).toFixed(0)}" r="${(1 + rnd() * 2.2).toFixed(1)}" fill="#fff" opacity="${(0.35 + rnd() * 0.5).toFixed(2)}"/>`).join('');
};

const PICTURES = {
  晨光: svg(sky('s', [[0, '#3E6DB5'], [0.55, '#8FB8EA'], [1, '#F6D8C4']]) + glow('g', '#FFF4E0'),
    `<rect width="${W}" height="${H}" fill="url(#s)"/><circle cx="375" cy="860" r="300" fill="url(#g)"/>` +
    wave(1080, 60, '#9DBBE3', 0.7) + wave(1200, 50, '#7FA6D9', 0.8) + wave(1330, 40, '#5B8BCF', 0.85)),
  湖面: svg(sky('s', [[0, '#2F5E9E'], [0.5, '#7DA9DE'], [0.62, '#CFE0F5'], [1, '#6F98CF']]) + glow('g', '#FFFFFF'),
    `<rect width="${W}" height="${H}" fill="url(#s)"/><circle cx="520" cy="620" r="170" fill="url(#g)"/>` +
    `<path d="M0 860 L160 720 L300 820 L470 660 L750 850 V930 H0Z" fill="#4F79B3" opacity="0.75"/>` +
    `<rect y="930" width="${W}" height="${H - 930}" fill="#86ADDF" opacity="0.55"/>` +
    [1000, 1080, 1170, 1270].map((y, i) => `<rect x="${180 + i * 40}" y="${y}" width="${390 - i * 80}" height="4" rx="2" fill="#fff" opacity="${0.5 - i * 0.1}"/>`).join('')),
  月夜: svg(sky('s', [[0, '#1C2F55'], [0.6, '#3F5F98'], [1, '#7C9CCC']]) + glow('g', '#F3F6FF'),
    `<rect width="${W}" height="${H}" fill="url(#s)"/>${stars(70, 7)}<circle cx="540" cy="420" r="180" fill="url(#g)"/><circle cx="540" cy="420" r="62" fill="#F4F1E6"/>` +
    wave(1180, 70, '#3A5488', 0.85) + wave(1320, 50, '#2C4273', 0.9)),
  草地: svg(sky('s', [[0, '#3C6EAE'], [0.55, '#9CC3EC'], [1, '#E8F1E4']]) + glow('g', '#FFF8E6'),
    `<rect width="${W}" height="${H}" fill="url(#s)"/><circle cx="200" cy="760" r="220" fill="url(#g)"/>` +
    `<path d="M0 1040 Q 220 900 460 1010 T 750 980 V${H} H0Z" fill="#A9CDB0" opacity="0.9"/>` +
    `<path d="M0 1180 Q 300 1060 750 1170 V${H} H0Z" fill="#86B799" opacity="0.9"/>` +
    `<path d="M0 1330 Q 380 1240 750 1320 V${H} H0Z" fill="#6FA487"/>`),
  声波: svg(sky('s', [[0, '#32558F'], [0.6, '#6C8FD0'], [1, '#B7A9DD']]) + glow('g', '#FFFFFF'),
    `<rect width="${W}" height="${H}" fill="url(#s)"/><circle cx="375" cy="760" r="260" fill="url(#g)" opacity="0.6"/>` +
    [120, 200, 290, 390, 500].map((r, i) => `<circle cx="375" cy="760" r="${r}" fill="none" stroke="#fff" stroke-width="3" opacity="${0.45 - i * 0.07}"/>`).join('')),
  小岛: svg(sky('s', [[0, '#3B6FB6'], [0.5, '#9FC6EE'], [0.62, '#F3E3CF'], [0.63, '#7FB3DA'], [1, '#4E86C2']]) + glow('g', '#FFF6DF'),
    `<rect width="${W}" height="${H}" fill="url(#s)"/><circle cx="560" cy="700" r="200" fill="url(#g)"/>` +
    `<ellipse cx="330" cy="960" rx="250" ry="48" fill="#E9D3A8"/><ellipse cx="330" cy="950" rx="200" ry="30" fill="#9CC59A"/>` +
    `<path d="M330 945 C 325 860 340 800 360 760" stroke="#7A6046" stroke-width="12" fill="none" stroke-linecap="round"/>` +
    `<path d="M360 760 C 300 720 250 740 220 780 M360 760 C 420 715 480 735 500 775 M360 760 C 340 700 300 680 270 690 M360 760 C 390 700 440 690 470 700" stroke="#5E9E6E" stroke-width="14" fill="none" stroke-linecap="round"/>` +
    [1060, 1150, 1250].map((y, i) => `<path d="M${60 + i * 30} ${y} q 40 -14 80 0 t 80 0" stroke="#fff" stroke-width="4" fill="none" opacity="0.45"/>`).join('')),
  保险箱: svg(sky('s', [[0, '#34598F'], [0.6, '#7D9FD6'], [1, '#E9D9CC']]) + glow('g', '#FFF3E3'),
    `<rect width="${W}" height="${H}" fill="url(#s)"/><circle cx="375" cy="820" r="330" fill="url(#g)" opacity="0.8"/>` +
    `<rect x="205" y="680" width="340" height="300" rx="36" fill="#F6EFE6"/><rect x="205" y="680" width="340" height="86" rx="36" fill="#E4D5C3"/>` +
    `<rect x="205" y="740" width="340" height="26" fill="#E4D5C3"/><circle cx="375" cy="860" r="46" fill="none" stroke="#5B8BCF" stroke-width="10"/>` +
    `<rect x="368" y="840" width="14" height="40" rx="7" fill="#5B8BCF"/>` + wave(1250, 40, '#C9D8EE', 0.6)),
};

function writePicture(file, name) {
  const tmp = path.join(os.tmpdir(), `solra-media-${process.pid}-${crypto.randomBytes(4).toString('hex')}.svg`);
  fs.writeFileSync(tmp, PICTURES[name]);
  try {
    ffmpeg(['-i', tmp, '-q:v', '5', '-frames:v', '1', file]);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

// ---- the set ----

// exercise code → tracks in playing order and pictures; code 5 (grounding) is a text screen without media
const SET = {
  1: { audio: [['四六呼吸', breathing46(240), 40], ['方块呼吸', breathingBox(240), 40]], image: ['晨光', '湖面'] },
  2: { audio: [['身体扫描', bodyScan(300), 32]], image: ['月夜'] },
  3: { audio: [['紧绷与放松', muscleRelax(240), 40]], image: ['草地'] },
  4: { audio: [['细雨', rain(240), 40], ['暖光和弦', chordPads(240), 40], ['海浪', waves(240), 40]], image: ['声波'] },
  6: { audio: [['安全岛', island(300), 32]], image: ['小岛', '湖面'] },
  7: { audio: [['保险箱', safeBox(300), 32]], image: ['保险箱'] },
};

const digest = (file) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 16);

function main() {
  fs.rmSync(starterDir, { recursive: true, force: true });
  fs.mkdirSync(starterDir, { recursive: true });
  const manifest = {};
  const pictures = new Set();
  for (const [code, set] of Object.entries(SET)) {
    const audio = [];
    for (const [name, track, kbps] of set.audio) {
      const file = path.join(starterDir, `${name}.mp3`);
      process.stdout.write(`track ${name}.mp3 … `);
      writeTrack(file, track, kbps);
      console.log(`${Math.round(fs.statSync(file).size / 1024)} KB, ${track.d} s`);
      audio.push(`${name}.mp3`);
    }
    for (const name of set.image) {
      if (pictures.has(name)) continue;
      writePicture(path.join(starterDir, `${name}.jpg`), name);
      pictures.add(name);
      console.log(`picture ${name}.jpg ${Math.round(fs.statSync(path.join(starterDir, `${name}.jpg`)).size / 1024)} KB`);
    }
    const entry = (name) => ({ name, digest: digest(path.join(starterDir, name)), size: fs.statSync(path.join(starterDir, name)).size });
    manifest[code] = { audio: audio.map(entry), image: set.image.map((n) => entry(`${n}.jpg`)) };
  }
  fs.writeFileSync(path.join(starterDir, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');

  fs.rmSync(testDir, { recursive: true, force: true });
  fs.mkdirSync(testDir, { recursive: true });
  writeTrack(path.join(testDir, '短呼吸.mp3'), shortBreath(3), 40);
  console.log('test track 短呼吸.mp3 (3 s)');
}

main();
