/*
 * Covers the pieces around media uploads and their delivery: recognising a file by its first
 * bytes, screening declared types, reading range headers and snapshot parameters, making video
 * stills, and signing credentials for two cloud stores. Most cases are pure input and output on
 * small byte strings built by the helpers at the top. The stills run a shell script in place of
 * ffmpeg inside a temporary folder, with a separate cache folder for each test so that results
 * don't carry over. The credentials are compared with fixed values, so a changed byte in a signed
 * policy shows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ossPostCredential, qiniuUploadToken } from '../../src/services/upload.ts';
import { declaredTypeAllowed, sniffMedia } from '../../src/services/uploadSniff.ts';
import { parseSnapshot, placeholderJpeg, videoSnapshot } from '../../src/services/uploadSnapshot.ts';
import { parseRange } from '../../src/store/index.ts';

/**
 * Strings go through latin1 so that each character becomes exactly one byte; number arrays are
 * taken as raw bytes.
 */
const bin = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * Fills up to n bytes with zeros and leaves longer input whole, because the size to add never goes
 * below zero.
 */
const pad = (b: Buffer, n = 64) => Buffer.concat([b, Buffer.alloc(Math.max(0, n - b.length))]);
/**
 * Builds the opening box of an MP4-family file. Its size field 0x18 is 24: four bytes each for
 * size, ftyp, brand and version, then eight for two compatible brands. The brand must therefore be
 * four characters, which is why 'qt  ' and 'M4A ' carry spaces.
 */
const ftyp = (brand: string) => pad(bin([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 2, 0], 'isomiso2'));

describe('media recognition from the first bytes', () => {
  // Several formats share their opening bytes, so the rows check the part that tells them apart.
  // HEIC, MP4, MOV, 3GP and M4A differ here only in the brand, WebP and WAV in the word after the
  // RIFF size, and WebM and MKV in the document type further in.
  it.each([
    ['PNG', pad(bin([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), 'image/png'],
    ['JPEG', pad(bin([0xff, 0xd8, 0xff, 0xe0])), 'image/jpeg'],
    ['GIF', pad(bin('GIF89a')), 'image/gif'],
    ['WebP', pad(bin('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ')), 'image/webp'],
    ['HEIC', ftyp('heic'), 'image/heic'],
    ['MP4', ftyp('isom'), 'video/mp4'],
    ['MOV', ftyp('qt  '), 'video/quicktime'],
    ['3GP', ftyp('3gp4'), 'video/3gpp'],
    ['M4A', ftyp('M4A '), 'audio/mp4'],
    ['WebM', pad(bin([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm')), 'video/webm'],
    ['MKV', pad(bin([0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x88], 'matroska')), 'video/x-matroska'],
    ['MP3 with ID3', pad(bin('ID3', [3, 0, 0, 0, 0, 0, 0])), 'audio/mpeg'],
    ['MP3 frame', pad(bin([0xff, 0xfb, 0x90, 0x64])), 'audio/mpeg'],
    ['AAC (ADTS)', pad(bin([0xff, 0xf1, 0x50, 0x80])), 'audio/aac'],
    ['WAV', pad(bin('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')), 'audio/wav'],
    ['OGG', pad(bin('OggS', [0, 2])), 'audio/ogg'],
    ['AMR', pad(bin('#!AMR\n')), 'audio/amr'],
    ['AMR-WB', pad(bin('#!AMR-WB\n')), 'audio/amr-wb'],
  ])('recognises %s', (_name, bytes, type) => {
    expect(sniffMedia(bytes)?.type).toBe(type);
  });

  // Two rows come close to accepted formats: a RIFF file whose kind is unknown, and four 0xff
  // bytes, which carry the MPEG sync bits but no valid header after them. An empty buffer must
  // give null too, not an error.
  it.each([
    ['plain text', pad(bin('hello, this is not a picture'))],
    ['HTML', pad(bin('<!doctype html><script>alert(1)</script>'))],
    ['SVG', pad(bin('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'))],
    ['PDF', pad(bin('%PDF-1.7'))],
    ['ZIP', pad(bin('PK', [3, 4]))],
    ['Windows program', pad(bin('MZ', [0x90, 0]))],
    ['a RIFF of another kind', pad(bin('RIFF', [0x24, 0, 0, 0], 'ABCD'))],
    ['an impossible MPEG frame', pad(bin([0xff, 0xff, 0xff, 0xff]))],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(sniffMedia(bytes)).toBeNull();
  });

  // This check sees only what the client declares. A generic application/octet-stream passes,
  // while SVG is refused although its type begins with image/.
  it.each([
    ['image/png', true],
    ['video/mp4', true],
    ['audio/x-m4a', true],
    ['application/octet-stream', true],
    ['', true],
    ['text/plain', false],
    ['text/html', false],
    ['image/svg+xml', false],
    ['application/pdf', false],
  ])('declared type "%s" allowed: %s', (type, allowed) => {
    expect(declaredTypeAllowed(type)).toBe(allowed);
  });
});

describe('range requests', () => {
  // Both ends are inclusive, so the last byte of ten is 9: the suffix -3 gives 7 to 9, and an end
  // of 100 is cut to 9. A single range that selects no byte gives 'bad'. A missing header, another
  // unit or several ranges give null, so callers must keep the two results apart.
  it.each([
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=4-', 10, { start: 4, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=5-100', 10, { start: 5, end: 9 }],
    ['bytes=-100', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, 'bad'],
    ['bytes=6-2', 10, 'bad'],
    ['bytes=-0', 10, 'bad'],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
    [undefined, 10, null],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('video snapshot parameters', () => {
  // Width and height left out come back as 0, the same as when 0 is given. Another format, an
  // oversized width, another operation or trailing text rejects the whole string instead of
  // dropping the one part.
  it.each([
    ['video/snapshot,t_1,f_jpg,w_800,h_600,m_fast', { t: 1, w: 800, h: 600 }],
    ['video/snapshot,t_0', { t: 0, w: 0, h: 0 }],
    ['video/snapshot,t_5000,f_jpg,w_0,h_0,ar_auto', { t: 5000, w: 0, h: 0 }],
    ['video/snapshot,t_1,f_png', null],
    ['video/snapshot,w_99999', null],
    ['image/resize,w_100', null],
    ['video/snapshot,t_1;rm -rf', null],
  ])('%s', (text, expected) => {
    expect(parseSnapshot(text)).toEqual(expected);
  });
});

describe('video stills through ffmpeg', () => {
  // The folder and the clip are made while the tests are being collected, before a test runs;
  // afterAll removes them with the scripts, logs and caches.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-snap-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const source = path.join(dir, 'clip.mp4');
  // The clip is just a padded header. That is enough, since the script standing in for ffmpeg
  // never reads its input.
  fs.writeFileSync(source, ftyp('isom'));
  const still = bin([0xff, 0xd8, 0xff, 0xe0], 'a still made by ffmpeg');

  // a stand-in for ffmpeg with the same command line: writes to its last argument, logs each run
  function fakeFfmpeg(name: string, behaviour: 'ok' | 'fail' | 'only-at-zero') {
    const file = path.join(dir, name);
    const log = path.join(dir, `${name}.log`);
    // The empty for loop leaves the final argument in last, which is the output path. Bytes above
    // 0x7f are written as octal escapes for printf, for example 0xff as \377, so the script stays
    // plain ASCII. In the only-at-zero case a run at another position exits with 0 and writes
    // nothing, so the exit code alone can't tell whether a still was made. The mode makes the file
    // executable.
    fs.writeFileSync(
      file,
      `#!/bin/sh
echo "$@" >> '${log}'
for last; do :; done
case "${behaviour}" in
  fail) exit 1 ;;
  only-at-zero) case "$*" in *"-ss 0.000 "*) ;; *) exit 0 ;; esac ;;
esac
printf '${still.toString('latin1').replace(/[\x80-\xff]/g, (c) => `\\${c.charCodeAt(0).toString(8)}`)}' > "$last"
`,
      { mode: 0o755 },
    );
    // Each run adds one line holding its arguments. A log that doesn't exist yet means no run,
    // which is reported as an empty list.
    return { file, runs: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []) };
  }

  it('makes a still once, caches it, and passes the position and size to ffmpeg', async () => {
    const ff = fakeFfmpeg('ffmpeg-ok', 'ok');
    const o = { ffmpeg: ff.file, source, cacheDir: path.join(dir, 'cache1'), name: 'clip.mp4', req: { t: 1500, w: 800, h: 600 } };
    const first = await videoSnapshot(o);
    expect(first.placeholder).toBe(false);
    expect(fs.readFileSync(first.file)).toEqual(still);
    const again = await videoSnapshot(o);
    expect(again.file).toBe(first.file);
    // Two requests but one logged run: the second answer came from the cache.
    expect(ff.runs()).toHaveLength(1);
    // The position is requested in milliseconds and handed over in seconds, so 1500 becomes 1.500.
    expect(ff.runs()[0]).toContain('-ss 1.500 -i');
    expect(ff.runs()[0]).toContain('scale=800:600');
  });

  it('falls back to the first frame when the position is past the end', async () => {
    const ff = fakeFfmpeg('ffmpeg-short', 'only-at-zero');
    const res = await videoSnapshot({ ffmpeg: ff.file, source, cacheDir: path.join(dir, 'cache2'), name: 'clip.mp4', req: { t: 90_000, w: 0, h: 0 } });
    expect(res.placeholder).toBe(false);
    // The first run, at 90 seconds, succeeds without writing a file; the second, at 0.000, makes
    // the still. Just one run would mean that the fallback didn't happen.
    expect(ff.runs()).toHaveLength(2);
  });

  it('answers our placeholder when ffmpeg fails or is missing, and caches nothing', async () => {
    const ff = fakeFfmpeg('ffmpeg-bad', 'fail');
    const cache = path.join(dir, 'cache3');
    // Both cases use the same cache folder, so a file left by either would show in the check after
    // the loop.
    for (const ffmpeg of [ff.file, '']) {
      const res = await videoSnapshot({ ffmpeg, source, cacheDir: cache, name: 'clip.mp4', req: { t: 1, w: 800, h: 600 } });
      expect(res).toEqual({ file: placeholderJpeg, placeholder: true });
    }
    expect(fs.readFileSync(placeholderJpeg).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The folder may or may not have been created; either is fine as long as no file is in it.
    expect(fs.existsSync(cache) ? fs.readdirSync(cache) : []).toEqual([]);
  });
});

// Expected values below were computed outside this code base (printf | base64 | openssl dgst -sha1 -hmac) from the
// stores' published rules, for these fixed inputs.
describe('cloud store credentials', () => {
  it('signs a Qiniu upload token as AccessKey:urlsafe_b64(hmac_sha1(SecretKey, encodedPutPolicy)):encodedPutPolicy', () => {
    // maxBytes is 50 MiB (50 × 1024 × 1024) and must come out unchanged as fsizeLimit in the
    // policy.
    const token = qiniuUploadToken({ accessKey: 'AKTEST', secretKey: 'test-secret-key-not-real', bucket: 'solra-media', deadlineS: 1798000000, maxBytes: 52428800 });
    expect(token).toBe(
      'AKTEST:UoBCf8Y84qXr86He6yYvTqtSwuw=:eyJzY29wZSI6InNvbHJhLW1lZGlhIiwiZGVhZGxpbmUiOjE3OTgwMDAwMDAsImluc2VydE9ubHkiOjEsImZzaXplTGltaXQiOjUyNDI4ODAwLCJkZXRlY3RNaW1lIjoxLCJtaW1lTGltaXQiOiJpbWFnZS8qO3ZpZGVvLyo7YXVkaW8vKiJ9',
    );
    // The policy is the third part of the token. Reading it back separately makes a wrong field
    // visible by name, where the comparison above would only show two long strings that differ.
    const policy = JSON.parse(Buffer.from(token.split(':')[2], 'base64url').toString('utf8'));
    expect(policy).toEqual({ scope: 'solra-media', deadline: 1798000000, insertOnly: 1, fsizeLimit: 52428800, detectMime: 1, mimeLimit: 'image/*;video/*;audio/*' });
  });

  it('signs an Aliyun OSS PostObject policy as base64(hmac_sha1(AccessKeySecret, base64(policy)))', () => {
    const expireMs = Date.parse('2026-12-22T11:00:00.000Z');
    const cred = ossPostCredential({ accessKeyId: 'LTAITEST', accessKeySecret: 'oss-secret-not-real', bucket: 'solra-oss', host: 'https://solra-oss.oss-cn-hangzhou.aliyuncs.com', dir: 'u/abc/', expireMs, maxBytes: 52428800, callbackUrl: '' });
    // The signature covers the encoded policy text, so even a different order of its JSON keys
    // changes both values. The expiry goes in as milliseconds and is returned in seconds.
    expect(cred).toEqual({
      host: 'https://solra-oss.oss-cn-hangzhou.aliyuncs.com',
      dir: 'u/abc/',
      accessid: 'LTAITEST',
      policy:
        'eyJleHBpcmF0aW9uIjoiMjAyNi0xMi0yMlQxMTowMDowMC4wMDBaIiwiY29uZGl0aW9ucyI6W1siY29udGVudC1sZW5ndGgtcmFuZ2UiLDEsNTI0Mjg4MDBdLFsic3RhcnRzLXdpdGgiLCIka2V5IiwidS9hYmMvIl0seyJidWNrZXQiOiJzb2xyYS1vc3MifV19',
      signature: 'o3NQBbMW6EgvOEX2WjMUYGbkdFU=',
      callback: '',
      expire: expireMs / 1000,
    });
  });

  it('adds an OSS upload callback as base64 JSON when a callback address is set', () => {
    const cred = ossPostCredential({ accessKeyId: 'id', accessKeySecret: 's', bucket: '', host: 'https://b.example.com', dir: 'u/x/', expireMs: 0, maxBytes: 1, callbackUrl: 'https://api.example.com/oss-callback' });
    // The single quotes keep ${object} as literal text: the placeholder has to reach the store
    // unfilled, and JavaScript must not substitute it.
    expect(JSON.parse(Buffer.from(cred.callback, 'base64').toString('utf8'))).toMatchObject({ callbackUrl: 'https://api.example.com/oss-callback', callbackBody: expect.stringContaining('${object}') });
    // The whole list is compared, so an extra condition fails as well. The size range starts at 1,
    // which excludes an empty upload.
    expect(JSON.parse(Buffer.from(cred.policy, 'base64').toString('utf8')).conditions).toEqual([
      ['content-length-range', 1, 1],
      ['starts-with', '$key', 'u/x/'],
    ]);
  });
});
