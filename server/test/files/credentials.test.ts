/*
 * Checks the two upload credential builders against fixed inputs, with no server or network
 * involved. Two tests compare complete signed results, so a change in any signed byte shows up;
 * the decoded policies and the callback are then compared as objects, which makes a difference
 * readable.
 */
import { describe, expect, it } from 'vitest'
import { ossPostCredential } from '../../src/files/oss.ts'
import { qiniuUploadToken } from '../../src/files/qiniu.ts'

// Expected values below were computed outside this code base (printf | base64 | openssl dgst -sha1 -hmac) from the
// stores' published rules, for these fixed inputs.
describe('cloud store credentials', () => {
  it('signs a Qiniu upload token as AccessKey:urlsafe_b64(hmac_sha1(SecretKey, encodedPutPolicy)):encodedPutPolicy', () => {
    const token = qiniuUploadToken({
      accessKey: 'AKTEST',
      secretKey: 'test-secret-key-not-real',
      bucket: 'solra-media',
      deadlineS: 1798000000,
      maxBytes: 52428800,
    })
    // The exact string also pins the order of the policy's JSON fields, because the signature is
    // made over the encoded text. Reordering fields would fail here while the decoded comparison
    // below still passed.
    expect(token).toBe(
      'AKTEST:UoBCf8Y84qXr86He6yYvTqtSwuw=:eyJzY29wZSI6InNvbHJhLW1lZGlhIiwiZGVhZGxpbmUiOjE3OTgwMDAwMDAsImluc2VydE9ubHkiOjEsImZzaXplTGltaXQiOjUyNDI4ODAwLCJkZXRlY3RNaW1lIjoxLCJtaW1lTGltaXQiOiJpbWFnZS8qO3ZpZGVvLyo7YXVkaW8vKiJ9',
    )
    const policy = JSON.parse(Buffer.from(token.split(':')[2], 'base64url').toString('utf8'))
    expect(policy).toEqual({
      scope: 'solra-media',
      deadline: 1798000000,
      insertOnly: 1,
      fsizeLimit: 52428800,
      detectMime: 1,
      mimeLimit: 'image/*;video/*;audio/*',
    })
  })

  it('signs an Aliyun OSS PostObject policy as base64(hmac_sha1(AccessKeySecret, base64(policy)))', () => {
    // The expiry is passed in milliseconds, appears in the policy as an ISO time and is returned
    // as `expire` in seconds, hence the division by 1000 below. The Qiniu deadline above is in
    // seconds from the start.
    const expireMs = Date.parse('2026-12-22T11:00:00.000Z')
    const cred = ossPostCredential({
      accessKeyId: 'LTAITEST',
      accessKeySecret: 'oss-secret-not-real',
      bucket: 'solra-oss',
      host: 'https://solra-oss.oss-cn-hangzhou.aliyuncs.com',
      dir: 'u/abc/',
      expireMs,
      maxBytes: 52428800,
      callbackUrl: '',
    })
    expect(cred).toEqual({
      host: 'https://solra-oss.oss-cn-hangzhou.aliyuncs.com',
      dir: 'u/abc/',
      accessid: 'LTAITEST',
      policy:
        'eyJleHBpcmF0aW9uIjoiMjAyNi0xMi0yMlQxMTowMDowMC4wMDBaIiwiY29uZGl0aW9ucyI6W1siY29udGVudC1sZW5ndGgtcmFuZ2UiLDEsNTI0Mjg4MDBdLFsic3RhcnRzLXdpdGgiLCIka2V5IiwidS9hYmMvIl0seyJidWNrZXQiOiJzb2xyYS1vc3MifV19',
      signature: 'o3NQBbMW6EgvOEX2WjMUYGbkdFU=',
      callback: '',
      expire: expireMs / 1000,
    })
  })

  it('adds an OSS upload callback as base64 JSON when a callback address is set', () => {
    const cred = ossPostCredential({
      accessKeyId: 'id',
      accessKeySecret: 's',
      bucket: '',
      host: 'https://b.example.com',
      dir: 'u/x/',
      expireMs: 0,
      maxBytes: 1,
      callbackUrl: 'https://api.example.com/oss-callback',
    })
    // `toMatchObject` lets the callback carry further fields. `${object}` sits in single quotes,
    // so it is literal text for OSS to fill in, not a template value.
    expect(JSON.parse(Buffer.from(cred.callback, 'base64').toString('utf8'))).toMatchObject({
      callbackUrl: 'https://api.example.com/oss-callback',
      callbackBody: expect.stringContaining('${object}'),
    })
    // `maxBytes: 1` gives the range 1 to 1: the lower bound stays 1, so an empty file is not
    // accepted, and the key must begin with the user's `dir`.
    expect(JSON.parse(Buffer.from(cred.policy, 'base64').toString('utf8')).conditions).toEqual([
      ['content-length-range', 1, 1],
      ['starts-with', '$key', 'u/x/'],
    ])
  })
})
