/*
 * Checks how `loadConfig` turns a plain object of environment variables into settings: the
 * defaults, the refusals, and the reading of one switch and one list. The variables are passed in
 * as an argument, so no test has to change the process's environment.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'

describe('settings', () => {
  it('has working defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: '',
      tzName: 'Asia/Shanghai',
      sessionIdleDays: 30,
      sms: { provider: 'log', perNumberIntervalS: 60, perNumberDay: 10, perIpHour: 30 },
      upload: { maxMb: 50, userMb: 500 },
    })
  })

  // The second value is a piece of text the message must contain, usually the variable at fault.
  // Hotline entries are counted from 1: in '12355|热线;call me|急救' the first is fine and the second
  // is named.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ SESSION_IDLE_DAYS: '0' }, 'SESSION_IDLE_DAYS'],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER'],
    [{ SMS_PROVIDER: 'webhook' }, 'SMS_WEBHOOK_URL'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ TZ_NAME: 'Mars/Olympus' }, 'TZ_NAME'],
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example' }, 'SECRET_KEY'],
    [{ NODE_ENV: 'production', SECRET_KEY: 'k'.repeat(40) }, 'SMS_PROVIDER=log'],
    [{ SECRET_KEY: 'short' }, 'SECRET_KEY'],
    [{ TEST_CLOCK: 'maybe' }, 'TEST_CLOCK'],
    [{ UPLOAD_USER_MB: '0' }, 'UPLOAD_USER_MB'],
    [{ TRUST_PROXY: 'on' }, 'TRUST_PROXY'],
    [{ HOTLINES: '12355' }, 'HOTLINES entry 1'],
    [{ HOTLINES: '12355|热线;call me|急救' }, 'HOTLINES entry 2'],
    [{ HOTLINES: '120|急救|全天|多余' }, 'three fields'],
  ])('refuses %j naming %s', (env, name) => {
    // Two calls, because one `toThrow` checks either the class or the text.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(name)
  })

  it.each([
    [undefined, false],
    ['1', true],
    ['true', true],
    ['yes', true],
    ['0', false],
    ['false', false],
    ['no', false],
  ])('reads TRUST_PROXY=%s as %s', (value, trusted) => {
    // The undefined row stands for a variable that is not set, so the key is left out.
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toBe(trusted)
  })

  it('reads the hotline list in its order, hours optional', () => {
    expect(
      loadConfig({ HOTLINES: ' 12356|全国心理援助热线 ; 400-161-9995|心理援助热线|8:00-22:00 ' }).hotlines,
    ).toEqual([
      { number: '12356', name: '全国心理援助热线', hours: '' },
      { number: '400-161-9995', name: '心理援助热线', hours: '8:00-22:00' },
    ])
    // Without the variable a built-in list applies, and its order counts as well.
    expect(loadConfig({}).hotlines.map((h) => h.number)).toEqual(['12355', '12356', '120'])
  })
})
