/*
 * Runs the backup, ops and import commands as child processes against the PostgreSQL database of a
 * running test service, then checks their exit status, their output and the rows they leave. Each
 * test stores its service in `service`, which `command` and the `get` and `post` helpers read when
 * called, so it has to be set before them. The first test follows a dump through the README's
 * restore line into a second database and starts the service again on that one. The scratch folder
 * also holds the commands' data folder, which shows whether a command touched SQLite.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, freshDatabase, jsonCalls, testPostgres, testService } from '../../test/service'
import { addTomb } from '../../test/builders'
import { onPath } from '../db/backup'

/**
 * Three levels up from service/src/commands is the repository root, where README.md lies and from
 * which the script paths in `command` are resolved.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url))

// the server's own package keeps the client programs beside it, also where they are not on PATH
const serverBins = existsSync('/usr/lib/postgresql')
  ? readdirSync('/usr/lib/postgresql')
      .sort((a, b) => Number(b) - Number(a))
      .map((v) => `/usr/lib/postgresql/${v}/bin`)
  : []
/**
 * PATH comes first, so a client program found there wins; the server's folders follow from the
 * highest version number down.
 */
const toolPath = [process.env.PATH ?? '', ...serverBins].join(delimiter)
const hasTools = !!onPath('pg_dump', toolPath) && !!onPath('pg_restore', toolPath)
// CI installs them with the server: there a missing one fails the test rather than skipping it
const skipDump = !hasTools && !process.env.CI
if (testPostgres && skipDump) console.warn('pg_dump or pg_restore is not installed (apt-get install postgresql-client): the backup on PostgreSQL is not tested')

let dir: string
let service: Awaited<ReturnType<typeof testService>> | undefined
/**
 * The helpers take a function because `service` is still undefined here and is replaced from test
 * to test, and once within the first test.
 */
const { get, post } = jsonCalls(() => service!)

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-pg-commands-'))
})
afterEach(async () => {
  // The service may be undefined if a test failed before starting it, or because the first test
  // has already closed its own.
  await service?.close()
  service = undefined
  rmSync(dir, { recursive: true, force: true })
})

/** A command as npm runs it, on the service's PostgreSQL database, with a data folder of its own. */
function command(script: string, args: string[], env: Record<string, string> = {}) {
  // spawnSync blocks this process until the command ends, so the service cannot answer meanwhile:
  // a command has to do its work on the database itself. The `env` option replaces the whole
  // environment, so settings of the developer's shell other than PATH do not reach the command.
  const run = spawnSync(process.execPath, ['--import', 'tsx', `service/src/commands/${script}.ts`, ...args], {
    cwd: ROOT,
    env: { PATH: toolPath, DATA_DIR: join(dir, 'data'), OSS_DIR: join(dir, 'objects'), DATABASE_URL: service!.settings.databaseUrl, ...env },
    encoding: 'utf8',
  })
  return { status: run.status, stdout: run.stdout, stderr: run.stderr }
}

/**
 * Counts the rows of each base table in the public schema, leaving views out. An empty table is
 * listed with 0, so a table lost in a restore shows up as a difference too.
 */
async function tableCounts(url: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const tables = await client.query<{ name: string }>(
      "select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE' order by 1",
    )
    const counts: Record<string, number> = {}
    // PostgreSQL counts in bigint, which pg hands over as a string, hence the Number.
    for (const { name } of tables.rows) counts[name] = Number((await client.query(`select count(*) as n from "${name}"`)).rows[0].n)
    return counts
  } finally {
    await client.end()
  }
}

/** The restore line of the README, word for word. */
function restoreAdvice(): string {
  // A line counts only if it starts with the command at its first column, and there must be
  // exactly one, so the test cannot pick the wrong advice.
  const lines = readFileSync(join(ROOT, 'README.md'), 'utf8').split('\n').filter((l) => l.startsWith('pg_restore '))
  expect(lines).toHaveLength(1)
  expect(lines[0]).toMatch(/--dbname="\$RESTORE_URL" orvane\.dump$/)
  return lines[0]
}

// each starts node with tsx, which a busy machine starts slowly
describe.runIf(testPostgres)('the commands on PostgreSQL', { timeout: 120_000 }, () => {
  it.skipIf(skipDump)('back up with pg_dump, never the old SQLite file, and the README restores it into a new, empty database', async () => {
    // an old SQLite file in the data folder, with another memorial
    const old = await testService({ dbFile: join(dir, 'data', 'orvane.db'), databaseUrl: '' })
    // This file lies in the DATA_DIR that `command` passes on, so a backup that preferred it would
    // find it.
    await addTomb(old, await addUser(old), { name: '旧文件里的' })
    await old.close()

    // the burst is beyond what one user may post in a minute, and the counts are restored with the rest
    const writesPerMinute = { messages: 1000, complaints: 5, applications: 5, calendarFeeds: 5 }
    service = await testService({ writesPerMinute })
    const user = await addUser(service, { nickname: '守夜人', user_name: '张守一' })
    const tombId = await addTomb(service, user, { name: '张德和' })
    for (let i = 0; i < 30; i++) expect(await post('/tomb/sendmsg', { tombId, content: `第${i}次思念`, is_public: 1 }, user)).toMatchObject({ status: true })

    const dump = join(dir, 'orvane.dump')
    const backup = command('backup', [dump])
    expect([backup.status, backup.stderr]).toEqual([0, ''])
    expect(backup.stdout).toContain(`written to ${dump}`)
    // PGDMP opens a pg_dump archive in custom format; a copied SQLite file would begin with
    // "SQLit" instead.
    expect(readFileSync(dump).subarray(0, 5).toString()).toBe('PGDMP')
    const before = await tableCounts(service.settings.databaseUrl)
    expect(before.records).toBe(30)

    const restored = await freshDatabase()
    try {
      // a second run restores over what the first one made
      for (let i = 0; i < 2; i++) {
        // A shell runs the line as a reader would, expanding $RESTORE_URL; the folder is `dir`
        // because the line names orvane.dump without a path.
        const run = spawnSync('sh', ['-c', restoreAdvice()], { cwd: dir, env: { PATH: toolPath, RESTORE_URL: restored.url }, encoding: 'utf8' })
        expect([run.status, run.stderr]).toEqual([0, ''])
        expect(await tableCounts(restored.url)).toEqual(before)
      }
      await service.close()
      service = await testService({ databaseUrl: restored.url, writesPerMinute })
      expect((await get(`/open/tomb/info?id=${tombId}`, user)).data).toMatchObject({ id: tombId, name: '张德和' })
      // the ids go on where they stopped
      expect(await post('/tomb/sendmsg', { tombId, content: '恢复之后', is_public: 1 }, user)).toMatchObject({ status: true })
      // The 30 restored messages and the one just sent make 31.
      expect((await get(`/open/tomb/memorial/${tombId}/1/8`, user)).data.total).toBe(31)
    } finally {
      // The service must let go of its connections first, since PostgreSQL refuses to drop a
      // database that is in use.
      await service.close()
      service = undefined
      await restored.drop()
    }
  })

  it('grant operators on the database the service runs on', async () => {
    service = await testService()
    await addUser(service, { nickname: '运营', mobile: '13900000009' })
    expect(command('ops', ['add', '13900000009'])).toEqual({ status: 0, stdout: '13900000009 is an operator\n', stderr: '' })
    expect(command('ops', ['list']).stdout).toMatch(/^13900000009\t运营\t\(user \d+\)\n$/)
    expect(await service.db.selectFrom('operators').select('user_id').execute()).toHaveLength(1)
    // With no data folder made, the command cannot have opened a SQLite file there.
    expect(existsSync(join(dir, 'data'))).toBe(false)
  })

  it('import an archive into the database the service runs on', async () => {
    service = await testService()
    const keeper = await addUser(service)
    const tombId = await addTomb(service, keeper, { name: '李淑芬', cemetery: '西山' })
    const archive = await service.inject({ url: `/tomb/archive/${tombId}`, headers: { token: keeper.token } })
    expect(archive.statusCode).toBe(200)
    writeFileSync(join(dir, 'memorial.zip'), archive.rawPayload)
    // The new owner is someone other than the keeper, so `create_id` below proves that --owner was
    // followed and not the archive's origin.
    const owner = await addUser(service, { mobile: '13900000008' })

    const run = command('import', [join(dir, 'memorial.zip'), '--owner', '13900000008'])
    expect([run.status, run.stderr]).toEqual([0, ''])
    // If the output does not match, this becomes NaN and the lookup below cannot find the expected
    // row.
    const made = Number(/^imported memorial (\d+) for 13900000008/.exec(run.stdout)?.[1])
    expect(await service.db.selectFrom('tombs').select(['name', 'cemetery', 'create_id']).where('id', '=', made).executeTakeFirst()).toEqual({
      name: '李淑芬',
      cemetery: '西山',
      create_id: owner.id,
    })
    expect(existsSync(join(dir, 'data', 'orvane.db'))).toBe(false)
  })
})
