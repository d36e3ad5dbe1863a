/*
 * Checks which secrets production demands before it starts, what development makes up for itself,
 * and what a failed start leaves behind. Most tests load settings and call startService in this
 * process; the last group runs the entry point as a child, because exit status and output can be
 * seen only from outside. Folders and running servers go into two shared lists that are emptied
 * after each test, so whatever a test opens must be pushed there at once, before an assertion can
 * throw.
 */
import { spawnSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { ensureSecrets, loadSettings, MissingSecretsError } from './settings'
import { startService } from './main'
import { startGateway } from '../test/smsGateway'

const dirs: string[] = []
const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  // Servers are closed before the folders go, so nothing still running has its DATA_DIR removed
  // under it. splice(0) hands over the entries and empties the list, so a later test does not
  // close them again.
  await Promise.all(closers.splice(0).map((close) => close()))
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })))
})

async function settingsWith(env: Record<string, string>) {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-main-'))
  dirs.push(dir)
  // Port 0 asks the system for a free port, which keeps parallel runs apart. Tests read
  // settings.port and settings.oss.port after the start, so the service must write the ports it
  // got back into this same object. env is spread last and so overrides these defaults.
  return loadSettings({ DATA_DIR: dir, PORT: '0', OSS_PORT: '0', HOST: '127.0.0.1', APP_DIR: '', LOG_LEVEL: 'silent', ...env })
}

describe('secrets', () => {
  it('have no built-in values', () => {
    const s = loadSettings({})
    expect([s.oss.accessKeySecret, s.demoPassword]).toEqual(['', ''])
  })

  const sms = { SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' }
  const NO_SMS = 'SMS_PROVIDER (webhook, with SMS_WEBHOOK_URL)'
  it.each([
    ['with seeding', sms, 'OSS_ACCESS_KEY_SECRET, DEMO_PASSWORD (or SEED=0 for no demo accounts)'],
    ['without seeding', { SEED: '0', ...sms }, 'OSS_ACCESS_KEY_SECRET'],
    ['with only the store secret', { OSS_ACCESS_KEY_SECRET: 'from-the-vault', ...sms }, 'DEMO_PASSWORD (or SEED=0 for no demo accounts)'],
    // nobody could sign in by code
    ['without a way to send SMS codes', { OSS_ACCESS_KEY_SECRET: 'from-the-vault', SEED: '0' }, NO_SMS],
    ['with nothing given', {}, `OSS_ACCESS_KEY_SECRET, DEMO_PASSWORD (or SEED=0 for no demo accounts), ${NO_SMS}`],
  ])('missing in production stop the start %s, naming each', async (_, env, named) => {
    const settings = await settingsWith({ NODE_ENV: 'production', ...env })
    // The message is compared whole, so the order of the names counts too: store secret, demo
    // password, then SMS.
    await expect(startService(settings)).rejects.toThrow(new MissingSecretsError(`Refusing to start in production without ${named}`))
  })

  it('given in production let the service start, and its codes go to the SMS gateway', async () => {
    const gateway = await startGateway()
    closers.push(gateway.close)
    const settings = await settingsWith({ NODE_ENV: 'production', OSS_ACCESS_KEY_SECRET: 'from-the-vault', SEED: '0', SMS_WEBHOOK_URL: gateway.url })
    const running = await startService(settings)
    closers.push(running.close)
    const res = await fetch(`http://127.0.0.1:${settings.port}/sys/ping`)
    expect(res.status).toBe(200)
    // A given secret is used as it stands, not replaced by a random one.
    expect(running.api.settings.oss.accessKeySecret).toBe('from-the-vault')
    const sent = await fetch(`http://127.0.0.1:${settings.port}/open/getSmsCode/13900000001`, { method: 'POST' })
    expect(await sent.json()).toMatchObject({ status: true })
    // One request must lead to exactly one code of six digits at the gateway.
    expect(gateway.codes()).toEqual([expect.stringMatching(/^\d{6}$/)])
  })

  it('missing in development are made at random for the process, with a warning each', () => {
    // ensureSecrets fills the settings object in place and returns the warnings, so s is looked at
    // after the call.
    const made = [loadSettings({}), loadSettings({})].map((s) => ({ warnings: ensureSecrets(s), s }))
    for (const { warnings, s } of made) {
      expect(s.oss.accessKeySecret.length).toBeGreaterThanOrEqual(32)
      expect(s.demoPassword.length).toBeGreaterThanOrEqual(16)
      expect(warnings.join('\n')).toMatch(/OSS_ACCESS_KEY_SECRET[\s\S]*DEMO_PASSWORD/)
    }
    // Two settings made in one process must differ, which a constant or a value cached per process
    // would fail.
    expect(made[0].s.oss.accessKeySecret).not.toBe(made[1].s.oss.accessKeySecret)
    expect(ensureSecrets(loadSettings({ OSS_ACCESS_KEY_SECRET: 'mine', DEMO_PASSWORD: 'demo-pass' }))).toEqual([])
  })
})

describe('a start that fails', () => {
  // The error listener is attached before listen is called, so a port already in use rejects the
  // promise instead of raising an unhandled error event.
  const listen = (server: Server, port: number) =>
    new Promise<void>((done, fail) => server.once('error', fail).listen(port, '127.0.0.1', () => done()))
  const shut = (server: Server) => new Promise((done) => server.close(done))

  it('leaves no store listening when the service cannot take its port', async () => {
    const taken = createServer()
    await listen(taken, 0)
    closers.push(async () => void (await shut(taken)))
    const settings = await settingsWith({ SEED: '0' })
    settings.port = (taken.address() as { port: number }).port

    await expect(startService(settings)).rejects.toThrow(/EADDRINUSE/)
    // the store had a port of its own, and gave it back
    expect(settings.oss.port).toBeGreaterThan(0)
    // Listening on the same port succeeds only once the store has let go of it.
    const again = createServer()
    await listen(again, settings.oss.port)
    await shut(again)
  })

  it.each([
    ['a wrong setting', { PORT: '80a0' }, 'PORT must be a whole number from 0 to 65535, not "80a0"'],
    [
      'production without a way to send SMS codes',
      { NODE_ENV: 'production', OSS_ACCESS_KEY_SECRET: 'from-the-vault', SEED: '0' },
      'Refusing to start in production without SMS_PROVIDER (webhook, with SMS_WEBHOOK_URL)',
    ],
  ])('on %s says which, in one line, before anything opens', { timeout: 60_000 }, async (_, env, line) => {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-main-'))
    dirs.push(dir)
    // The child gets PATH, DATA_DIR and the row's own values and nothing else, so secrets set in
    // the developer's shell cannot change the result.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { PATH: process.env.PATH, DATA_DIR: dir, ...env },
      encoding: 'utf8',
    })
    // Comparing both streams whole proves that no log line and no stack trace comes with the
    // message.
    expect([run.status, run.stdout, run.stderr]).toEqual([1, '', `${line}\n`])
  })
})
