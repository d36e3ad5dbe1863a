import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { freshDatabase, testPostgres } from '../../test/service'
import { openPostgres } from '.'
import { migrationsFor } from './migrations'

const run = promisify(execFile)
const drops: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const drop of drops.splice(0)) await drop()
})

// on SQLite the first process of a machine migrates before it starts the others; the race is
// PostgreSQL's, where service processes of many machines start at once
describe.runIf(testPostgres)('three processes starting together on an empty database', () => {
  it('run each migration once between them, and all three start', async () => {
    const { url, drop } = await freshDatabase()
    drops.push(drop)
    const starts = Array.from({ length: 3 }, () => run(process.execPath, ['--import', 'tsx', 'service/test/migrateOnce.ts', url]))
    const ran = (await Promise.all(starts)).map(({ stdout }) => JSON.parse(stdout) as string[])
    const all = Object.keys(migrationsFor({ publicUrl: '', port: 0 }))
    expect(ran.flat().sort()).toEqual(all)
    const db = openPostgres(url)
    try {
      const { rows } = await sql<{ n: number }>`select count(*) as n from pg_trigger where not tgisinternal`.execute(db)
      // each trigger made once: as many as a database migrated alone has
      const alone = readFileSync(new URL('./schema.pg.sql', import.meta.url), 'utf8').match(/^create trigger /gim)?.length
      expect(rows[0].n).toBe(alone)
    } finally {
      await db.destroy()
    }
  }, 60_000)
})
