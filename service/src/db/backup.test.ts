import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, jsonCalls, testService } from '../../test/service'
import { addTomb } from '../../test/builders'
import { backupDatabase, BackupError } from './backup'

let dir: string
let live: string
let service: Awaited<ReturnType<typeof testService>> | undefined
const { get, post } = jsonCalls(() => service!)

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-backup-'))
  live = join(dir, 'live', 'orvane.db')
})
afterEach(async () => {
  await service?.close()
  service = undefined
  rmSync(dir, { recursive: true, force: true })
})

async function serviceWithMemorial(dbFile: string) {
  // the burst below is far beyond what one user may post in a minute
  service = await testService({ dbFile, writesPerMinute: { messages: 100_000, complaints: 5, applications: 5, calendarFeeds: 5 } })
  const user = await addUser(service, { nickname: '守夜人', user_name: '张守一' })
  const tombId = await addTomb(service, user, { name: '张德和', lifetime: '<p>一生行医</p>', cemetery: '西山' })
  return { user, tombId }
}

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const cliArgs = (args: string[]) => ['--import', 'tsx', 'service/src/commands/backup.ts', ...args]
const cliOptions = (env: Record<string, string> = {}) => ({ cwd: ROOT, env: { PATH: process.env.PATH, DATA_DIR: join(dir, 'live'), ...env } })

// these start processes of their own (node with tsx), which a busy machine starts slowly
describe('a backup of the running service', { timeout: 60_000 }, () => {
  it('is the state after some commit while writes go on, and a service restored from it reads the memorial', async () => {
    const { user, tombId } = await serviceWithMemorial(live)
    let sent = 0
    const send = () => post('/tomb/sendmsg', { tombId, content: `第${sent++}次思念`, is_public: 1 }, user)
    for (let i = 0; i < 20; i++) expect((await send()).status).toBe(true)

    // the backup runs as it does beside the service: in a process of its own
    const target = join(dir, 'copy.db')
    const backup = spawn(process.execPath, cliArgs([target]), { ...cliOptions(), stdio: 'ignore' })
    const done = new Promise<number | null>((resolve) => backup.once('exit', resolve))
    let running = true
    void done.then(() => (running = false))
    while (running && sent < 3000) {
      expect((await send()).status).toBe(true)
      await new Promise(setImmediate) // lets the backup's end be seen
    }
    expect(await done).toBe(0)

    // a single file, no log beside it, and every message up to one commit
    expect(readdirSync(dir).sort()).toEqual(['copy.db', 'live'])
    const copy = new SQLite(target, { readonly: true })
    const ids = copy.prepare('SELECT id FROM records ORDER BY id').pluck().all() as number[]
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete')
    copy.close()
    expect(ids.length).toBeGreaterThanOrEqual(20)
    expect(ids.length).toBeLessThanOrEqual(sent)
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => i + 1))

    // restore: the copy takes the database's place in a data folder of its own
    await service!.close()
    const restored = join(dir, 'restored', 'orvane.db')
    mkdirSync(join(dir, 'restored'))
    copyFileSync(target, restored)
    service = await testService({ dbFile: restored })
    const info = await get(`/open/tomb/info?id=${tombId}`, user)
    expect(info.data).toMatchObject({ id: tombId, name: '张德和', lifetime: '<p>一生行医</p>' })
    expect((await get(`/open/tomb/memorial/${tombId}/1/8`, user)).data.total).toBe(ids.length)
  })
})

describe('refusals', () => {
  beforeEach(async () => {
    await serviceWithMemorial(live)
  })

  it.each([
    ['an existing file without force', () => join(dir, 'taken.db'), /taken\.db exists; add --force/],
    ['the database itself', () => live, /cannot replace the database itself/],
    ['its write-ahead log', () => `${live}-wal`, /cannot replace the database itself/],
    ['a folder that does not exist', () => join(dir, 'nowhere', 'copy.db'), /no folder/],
  ])('refuses to write over %s and leaves it as it was', async (_, target, message) => {
    writeFileSync(join(dir, 'taken.db'), 'keep me')
    const before = existsSync(target()) ? readFileSync(target()) : undefined
    await expect(backupDatabase(live, target())).rejects.toThrow(message)
    await expect(backupDatabase(live, target())).rejects.toBeInstanceOf(BackupError)
    if (before) expect(readFileSync(target()).equals(before)).toBe(true)
    expect(readdirSync(dir).sort()).toEqual(['live', 'taken.db'])
  })

  it('copies no database that is not there, and makes none', async () => {
    const missing = join(dir, 'missing.db')
    await expect(backupDatabase(missing, join(dir, 'copy.db'))).rejects.toThrow(/no database at/)
    expect(existsSync(missing)).toBe(false)
    expect(existsSync(join(dir, 'copy.db'))).toBe(false)
  })

  it('replaces an existing file with force', async () => {
    const target = join(dir, 'taken.db')
    writeFileSync(target, 'not a database')
    await backupDatabase(live, target, { force: true })
    const copy = new SQLite(target, { readonly: true })
    expect(copy.prepare('SELECT name FROM tombs').pluck().all()).toEqual(['张德和'])
    copy.close()
  })
})

describe('npm run backup', { timeout: 60_000 }, () => {
  const run = (...args: string[]) => spawnSync(process.execPath, cliArgs(args), { ...cliOptions(), encoding: 'utf8' })

  it('copies the database of DATA_DIR, says where, and replaces a copy only with --force', async () => {
    await serviceWithMemorial(live)
    const target = join(dir, 'copy.db')
    const made = run(target)
    expect(made.status).toBe(0)
    expect(made.stdout).toContain(`written to ${target}`)
    expect(run(target)).toMatchObject({ status: 1, stderr: expect.stringContaining('add --force') })
    expect(run(target, '--force').status).toBe(0)
    expect(run()).toMatchObject({ status: 1, stderr: expect.stringContaining('usage: npm run backup -- FILE [--force]') })
  })
})

describe('npm run backup with DATABASE_URL', { timeout: 60_000 }, () => {
  const URL_WITH_PASSWORD = 'postgres://orvane:s3cret%40pw@db.example.org:5432/orvane'
  const run = (env: Record<string, string>, ...args: string[]) => spawnSync(process.execPath, cliArgs(args), { ...cliOptions(env), encoding: 'utf8' })

  beforeEach(async () => {
    // an old SQLite file left in the data folder, which is no backup of the database in use
    await serviceWithMemorial(live)
    await service!.close()
    service = undefined
  })

  /** A folder holding a stand-in pg_dump that notes how it was called, then acts as `body` says. */
  function fakePgDump(body: string) {
    const bin = join(dir, 'bin')
    mkdirSync(bin)
    const script = join(bin, 'pg_dump')
    writeFileSync(
      script,
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${join(dir, 'args')}"\nprintf '%s' "$PGPASSWORD" > "${join(dir, 'password')}"\n` +
        `for a; do case "$a" in --file=*) out="\${a#--file=}";; esac; done\n${body}\n`,
    )
    chmodSync(script, 0o755)
    return bin
  }

  it('runs pg_dump on it, the password out of its arguments, and copies no SQLite file', () => {
    const bin = fakePgDump(`printf 'PGDMP dump' > "$out"`)
    const target = join(dir, 'orvane.dump')
    const made = run({ PATH: bin, DATABASE_URL: URL_WITH_PASSWORD }, target)
    expect([made.status, made.stderr]).toEqual([0, ''])
    expect(made.stdout).toContain(`backup of postgres://orvane@db.example.org:5432/orvane written to ${target}`)
    expect(made.stdout).not.toContain('s3cret')
    expect(readFileSync(target, 'utf8')).toBe('PGDMP dump')
    const args = readFileSync(join(dir, 'args'), 'utf8').trim().split('\n')
    expect(args).toEqual(['--format=custom', '--no-password', expect.stringMatching(/^--file=.*\.partial$/), '--dbname=postgres://orvane@db.example.org:5432/orvane'])
    expect(args.join(' ')).not.toContain('s3cret')
    expect(readFileSync(join(dir, 'password'), 'utf8')).toBe('s3cret@pw')
    expect(readdirSync(dir).sort()).toEqual(['args', 'bin', 'live', 'orvane.dump', 'password'])
  })

  it.each([
    ['fails', `echo 'pg_dump: error: connection to server at "db.example.org" failed' >&2; exit 1`, /pg_dump failed \(1\): pg_dump: error: connection to server at "db\.example\.org" failed/],
    ['writes no dump', `printf 'SQLite format 3' > "$out"`, /pg_dump ended without writing a dump/],
  ])('writes nothing when pg_dump %s, and says so', (_, body, message) => {
    const bin = fakePgDump(body)
    const made = run({ PATH: bin, DATABASE_URL: URL_WITH_PASSWORD }, join(dir, 'orvane.dump'))
    expect(made.status).toBe(1)
    expect(made.stderr).toMatch(message)
    expect(readdirSync(dir).sort()).toEqual(['args', 'bin', 'live', 'password'])
  })

  it('refuses without pg_dump on PATH, saying how to get it, and copies no SQLite file', () => {
    const empty = join(dir, 'empty')
    mkdirSync(empty)
    const made = run({ PATH: empty, DATABASE_URL: URL_WITH_PASSWORD }, join(dir, 'orvane.dump'))
    expect(made.status).toBe(1)
    expect(made.stdout).toBe('')
    expect(made.stderr).toMatch(/no pg_dump on PATH: install it \(Debian: apt-get install postgresql-client/)
    expect(made.stderr).not.toContain('s3cret')
    expect(readdirSync(dir).sort()).toEqual(['empty', 'live'])
  })
})
