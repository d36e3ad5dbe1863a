import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { databasePoolMax, defaultWorkers, loadSettings, SettingsError, sqliteReaders } from './settings'

describe('where uploads go', () => {
  it.each([
    ['this service’s own store by default', {}, true],
    ['a bucket elsewhere with OSS_LOCAL=0', { OSS_LOCAL: '0', OSS_PUBLIC_URL: 'https://bucket.example' }, false],
    ['the own store with OSS_LOCAL=1', { OSS_LOCAL: '1', OSS_PUBLIC_URL: 'https://bucket.example' }, true],
  ])('%s', (_, env, local) => {
    // "0" is non-empty text, so it reaches flag(), which answers false; an unset variable counts
    // as local before that.
    expect(loadSettings(env).oss.local).toBe(local)
  })

  it('refuses a bucket elsewhere without its address', () => {
    expect(() => loadSettings({ OSS_LOCAL: '0' })).toThrow(/OSS_PUBLIC_URL/)
  })

  const bucket = { OSS_LOCAL: '0', OSS_UPLOAD_URL: 'https://b.oss.example' }
  // In the first case the slashes are trimmed and the origin has no path left, so "/orvane" is
  // appended. In the second the path already equals "/a/b" and must not be doubled.
  it.each([
    ['a public origin without a path takes the prefix', { ...bucket, OSS_PUBLIC_URL: 'https://cdn.example/', OSS_KEY_PREFIX: '/orvane/' }, 'https://cdn.example/orvane'],
    ['one whose path is the prefix keeps it', { ...bucket, OSS_PUBLIC_URL: 'https://cdn.example/a/b', OSS_KEY_PREFIX: 'a/b' }, 'https://cdn.example/a/b'],
  ])('key prefix: %s', (_, env, publicUrl) => {
    expect(loadSettings(env).oss).toMatchObject({ publicUrl, uploadUrl: 'https://b.oss.example' })
  })

  // Folder names are checked first, then the bucket settings, then the path, so each row passes
  // the checks ahead of its own. The first two rows meet the same error, whose message names both
  // variables. "a/../b" fails because ".." is excluded by name, although its characters are
  // allowed.
  it.each([
    ['on the own store', { OSS_PUBLIC_URL: 'https://cdn.example', OSS_KEY_PREFIX: 'orvane', OSS_UPLOAD_URL: 'https://b.oss.example' }, /OSS_LOCAL=0/],
    ['without an upload address', { OSS_LOCAL: '0', OSS_PUBLIC_URL: 'https://cdn.example', OSS_KEY_PREFIX: 'orvane' }, /OSS_UPLOAD_URL/],
    ['under another path', { ...bucket, OSS_PUBLIC_URL: 'https://cdn.example/other', OSS_KEY_PREFIX: 'orvane' }, /path must be the key prefix/],
    ['with a folder no key may hold', { ...bucket, OSS_PUBLIC_URL: 'https://cdn.example', OSS_KEY_PREFIX: 'a/../b' }, /folder names/],
  ])('refuses a key prefix %s', (_, env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})

describe('a fixed SMS code', () => {
  it.each([
    ['is kept in development', {}, '123456'],
    ['is dropped in production', { NODE_ENV: 'production' }, ''],
  ])('%s', (_, env, code) => {
    expect(loadSettings({ SMS_DEV_CODE: '123456', ...env }).smsDevCode).toBe(code)
  })
})

describe('the SMS road', () => {
  const gateway = 'https://sms-gateway.internal/send?key=k1'
  it.each([
    ['none unless set: codes go to the log in development', {}, { provider: '', webhook: { url: '', secret: '', timeoutMs: 5000 } }],
    ['the webhook, named in any case', { SMS_PROVIDER: 'Webhook', SMS_WEBHOOK_URL: gateway }, { provider: 'webhook', webhook: { url: gateway, secret: '', timeoutMs: 5000 } }],
    // the one provider that takes an address
    ['the webhook when only its address is set', { SMS_WEBHOOK_URL: gateway }, { provider: 'webhook' }],
    [
      'with its secret and its wait',
      { SMS_WEBHOOK_URL: 'http://127.0.0.1:9100/sms', SMS_WEBHOOK_SECRET: 's3cret', SMS_WEBHOOK_TIMEOUT_MS: '2500' },
      { provider: 'webhook', webhook: { url: 'http://127.0.0.1:9100/sms', secret: 's3cret', timeoutMs: 2500 } },
    ],
  ])('%s', (_, env, sms) => {
    expect(loadSettings(env).sms).toMatchObject(sms)
  })
})

describe('how many notices a keeper is answered', () => {
  it.each([
    ['fifty unless set', {}, 50],
    ['as set', { NOTICES_LIMIT: '20' }, 20],
  ])('%s', (_, env, limit) => {
    expect(loadSettings(env).noticesLimit).toBe(limit)
  })
})

describe('what ends a connection', () => {
  const defaults = { requestTimeoutMs: 30_000, headersTimeoutMs: 10_000, keepAliveTimeoutMs: 72_000, idleTimeoutMs: 60_000, max: 8000 }
  it.each([
    ['the defaults unless set', {}, defaults],
    [
      'as set',
      { REQUEST_TIMEOUT_MS: '20000', HEADERS_TIMEOUT_MS: '5000', KEEP_ALIVE_TIMEOUT_MS: '1000', IDLE_TIMEOUT_MS: '9000', MAX_CONNECTIONS: '100' },
      { requestTimeoutMs: 20_000, headersTimeoutMs: 5000, keepAliveTimeoutMs: 1000, idleTimeoutMs: 9000, max: 100 },
    ],
    ['a wait for the headers no longer than for the whole request', { REQUEST_TIMEOUT_MS: '4000' }, { ...defaults, requestTimeoutMs: 4000, headersTimeoutMs: 4000 }],
  ])('%s', (_, env, connections) => {
    expect(loadSettings(env).connections).toEqual(connections)
  })

  it.each([
    ['REQUEST_TIMEOUT_MS', '0'],
    ['IDLE_TIMEOUT_MS', '-5'],
    ['MAX_CONNECTIONS', '0.5'],
  ])('refuses %s=%s, which would close every connection at once', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(`${name} must be a whole number of at least 1`)
  })
})

describe('a setting that is wrong refuses the start, naming the variable and what it must be', () => {
  const refusal = (env: Record<string, string>) => {
    try {
      loadSettings(env)
    } catch (err) {
      return err
    }
    throw new Error(`started with ${JSON.stringify(env)}`)
  }
  const whole = (range: string) => `must be a whole number ${range}`
  it.each([
    [{ PORT: '80a0' }, `PORT ${whole('from 0 to 65535')}, not "80a0"`],
    [{ PORT: '65536' }, `PORT ${whole('from 0 to 65535')}, not "65536"`],
    [{ OSS_PORT: '-1' }, `OSS_PORT ${whole('from 0 to 65535')}, not "-1"`],
    [{ STATEMENT_TIMEOUT_MS: '-1' }, `STATEMENT_TIMEOUT_MS ${whole('of at least 0')}, not "-1"`],
    [{ OSS_MAX_BYTES: '20MB' }, `OSS_MAX_BYTES ${whole('of at least 1')}, not "20MB"`],
    [{ PHOTOS_PER_TOMB: '0x10' }, `PHOTOS_PER_TOMB ${whole('of at least 0')}, not "0x10"`],
    [{ MESSAGES_PER_MINUTE: '1e3' }, `MESSAGES_PER_MINUTE ${whole('of at least 0')}, not "1e3"`],
    [{ SIGN_IN_DELAY_SECONDS: 'Infinity' }, `SIGN_IN_DELAY_SECONDS ${whole('of at least 0')}, not "Infinity"`],
    [{ AUTH_RATE_WINDOW_SECONDS: '0' }, `AUTH_RATE_WINDOW_SECONDS ${whole('of at least 1')}, not "0"`],
    [{ NOTICES_LIMIT: '0' }, `NOTICES_LIMIT ${whole('of at least 1')}, not "0"`],
    [{ NOTICES_LIMIT: '7.5' }, `NOTICES_LIMIT ${whole('of at least 1')}, not "7.5"`],
    [{ NOTICES_LIMIT: '99999999999999999999' }, `NOTICES_LIMIT ${whole('of at least 1')}, not "99999999999999999999"`],
    // none at all would close every connection at once
    [{ REQUEST_TIMEOUT_MS: '0' }, `REQUEST_TIMEOUT_MS ${whole('of at least 1')}, not "0"`],
    [{ IDLE_TIMEOUT_MS: '-5' }, `IDLE_TIMEOUT_MS ${whole('of at least 1')}, not "-5"`],
    [{ MAX_CONNECTIONS: '0.5' }, `MAX_CONNECTIONS ${whole('of at least 1')}, not "0.5"`],
    [{ KEEP_ALIVE_TIMEOUT_MS: '1500.7' }, `KEEP_ALIVE_TIMEOUT_MS ${whole('of at least 1')}, not "1500.7"`],
    [{ SEED: 'yes please' }, 'SEED must be one of 1/0, true/false, on/off, yes/no, not "yes please"'],
    [{ ENCRYPT_ANSWERS: '2' }, 'ENCRYPT_ANSWERS must be one of 1/0, true/false, on/off, yes/no, not "2"'],
    [{ OSS_LOCAL: 'local' }, 'OSS_LOCAL must be one of 1/0, true/false, on/off, yes/no, not "local"'],
    // a mode that can lose answered writes is none the service runs in
    [{ SQLITE_SYNCHRONOUS: 'OFF' }, 'SQLITE_SYNCHRONOUS must be FULL or NORMAL, not "OFF"'],
    [{ SQLITE_READERS: '-1' }, `SQLITE_READERS ${whole('from 0 to 64')}, not "-1"`],
    [{ SQLITE_READERS: '65' }, `SQLITE_READERS ${whole('from 0 to 64')}, not "65"`],
    // one connection would wait for ever on a second while holding it
    [{ DATABASE_POOL_MAX: '1' }, `DATABASE_POOL_MAX ${whole('from 2 to 1000')}, not "1"`],
    [{ DATABASE_DIRECT_URL: 'postgres://db/orvane' }, 'DATABASE_DIRECT_URL goes with DATABASE_URL: set both, or neither for SQLite'],
    [{ WORKERS: '0' }, `WORKERS ${whole('from 1 to 64')}, not "0"`],
    [{ WORKERS: '65' }, `WORKERS ${whole('from 1 to 64')}, not "65"`],
    [{ WORKERS: 'auto' }, `WORKERS ${whole('from 1 to 64')}, not "auto"`],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose"'],
    [{ OSS_LOCAL: '0', OSS_UPLOAD_URL: 'https://b.oss.example', OSS_PUBLIC_URL: 'cdn.example', OSS_KEY_PREFIX: 'orvane' }, 'OSS_PUBLIC_URL must be an address (https://…), not "cdn.example"'],
    // a provider this service has no client for would fail every code it is asked for
    [{ SMS_PROVIDER: 'aliyun' }, 'SMS_PROVIDER must be webhook or empty, not "aliyun"'],
    [{ SMS_PROVIDER: 'webhook' }, 'SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL, the address of your SMS gateway'],
    // the address is not repeated: it may hold the gateway's token
    [{ SMS_WEBHOOK_URL: 'sms-gateway.internal/send?key=k1' }, 'SMS_WEBHOOK_URL must be an http:// or https:// address'],
    [{ SMS_WEBHOOK_URL: 'ftp://sms-gateway.internal/send' }, 'SMS_WEBHOOK_URL must be an http:// or https:// address'],
    [{ SMS_WEBHOOK_URL: 'https://orvane:pa55@sms-gateway.internal/send' }, 'SMS_WEBHOOK_URL takes no user:password@; set SMS_WEBHOOK_SECRET and check the signature at the gateway'],
    [{ SMS_WEBHOOK_URL: 'https://sms-gateway.internal', SMS_WEBHOOK_TIMEOUT_MS: '0' }, `SMS_WEBHOOK_TIMEOUT_MS ${whole('from 1 to 60000')}, not "0"`],
    // the message is one line, whatever the value holds
    [{ PORT: '80\n80' }, `PORT ${whole('from 0 to 65535')}, not "80\\n80"`],
  ])('%o', (env, message) => {
    const err = refusal(env)
    expect(err).toBeInstanceOf(SettingsError)
    expect((err as Error).message).toBe(message)
  })

  it.each([
    ['the refusals of a bucket elsewhere', { OSS_LOCAL: '0' }],
    ['the refusals of a key prefix', { OSS_KEY_PREFIX: 'a/../b' }],
  ])('%s are settings errors too', (_, env) => {
    expect(refusal(env)).toBeInstanceOf(SettingsError)
  })
})

describe('service processes', () => {
  it.each([
    // processors: processes unless told
    [1, 1],
    [2, 2],
    [4, 4],
    [15, 4],
  ])('%i processor(s) get %i', (processors, processes) => expect(defaultWorkers(processors)).toBe(processes))

  it('are as many as WORKERS says, one exactly as asked', () => {
    expect([loadSettings({ WORKERS: '1' }).workers, loadSettings({ WORKERS: '8' }).workers]).toEqual([1, 8])
    expect(loadSettings({}).workers).toBe(defaultWorkers())
  })
})

describe('reader threads of the SQLite file', () => {
  it.each([
    // processes, processors: threads for each process
    [1, 1, 0],
    [1, 2, 1],
    [1, 4, 3],
    [1, 15, 4],
    [4, 15, 2],
    [15, 15, 0],
    [20, 15, 0],
  ])('%i process(es) on %i processors get %i each unless told', (processes, processors, each) => {
    expect(sqliteReaders({}, processes, processors)).toBe(each)
    expect(sqliteReaders({ SQLITE_READERS: '0' }, processes, processors)).toBe(0)
    expect(sqliteReaders({ SQLITE_READERS: '6' }, processes, processors)).toBe(6)
  })
})

describe('PostgreSQL connections of a process', () => {
  it.each([
    // processes: connections each, so that all of them stay within the 100 PostgreSQL takes by default
    [1, 10],
    [8, 10],
    [9, 10],
    [15, 6],
    [45, 2],
    [64, 2],
  ])('%i process(es) keep at most %i each unless told', (processes, each) => {
    expect(databasePoolMax({}, processes)).toBe(each)
    expect(databasePoolMax({ DATABASE_POOL_MAX: '20' }, processes)).toBe(20)
  })

  it.each<[string, Record<string, string>, string]>([
    ['without a pooler, one address for everything', { DATABASE_URL: 'postgres://db/orvane' }, 'postgres://db/orvane'],
    ['behind one, the database itself as well', { DATABASE_URL: 'postgres://pooler/orvane', DATABASE_DIRECT_URL: 'postgres://db/orvane' }, 'postgres://db/orvane'],
    ['none on SQLite', {}, ''],
  ])('%s', (_, env, direct) => {
    expect(loadSettings(env)).toMatchObject({ databaseUrl: env.DATABASE_URL ?? '', databaseDirectUrl: direct, databasePoolMax: 10 })
  })
})

describe('settings as given', () => {
  it.each([
    ['1', true], ['true', true], ['on', true], ['yes', true], ['YES', true], [' On ', true],
    ['0', false], ['false', false], ['off', false], ['no', false], ['No', false],
  ])('a switch takes %o as %s', (value, on) => {
    expect(loadSettings({ SEED: value, ENCRYPT_ANSWERS: value, OSS_LOCAL: value, OSS_PUBLIC_URL: 'https://bucket.example' })).toMatchObject({
      seed: on,
      envelope: { on },
      oss: { local: on },
    })
  })

  it('takes words in any case, and numbers at their bounds', () => {
    expect(loadSettings({ SQLITE_SYNCHRONOUS: 'normal', LOG_LEVEL: 'WARN', PORT: '0', OSS_PORT: ' 65535 ', STATEMENT_TIMEOUT_MS: '0' })).toMatchObject({
      sqliteSynchronous: 'NORMAL',
      logLevel: 'warn',
      port: 0,
      oss: { port: 65535 },
      statementTimeoutMs: 0,
    })
  })

  it('reads an empty value as unset, so the default holds', () => {
    const names = ['PORT', 'OSS_PORT', 'NOTICES_LIMIT', 'SEED', 'ENCRYPT_ANSWERS', 'OSS_LOCAL', 'SQLITE_SYNCHRONOUS', 'LOG_LEVEL', 'REQUEST_TIMEOUT_MS']
    expect(loadSettings(Object.fromEntries(names.map((n) => [n, ' '])))).toEqual(loadSettings({}))
  })

  it('takes every value of the example file as it stands', () => {
    const example = readFileSync(new URL('../.env.example', import.meta.url), 'utf8')
    const env = Object.fromEntries(example.split('\n').filter((l) => /^[A-Z_]+=/.test(l)).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]))
    expect(Object.keys(env).length).toBeGreaterThan(40)
    expect(loadSettings(env)).toMatchObject({ port: 8080, seed: true, logLevel: 'info', sqliteSynchronous: 'FULL', oss: { local: true, port: 8081 }, envelope: { on: false } })
  })
})
