import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { addTomb } from '../../test/builders'
import { addUser, testService } from '../../test/service'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A database file with a few memorials in it, made by a service that has closed. */
async function filledFile() {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-stats-'))
  dirs.push(dir)
  const dbFile = join(dir, 'orvane.db')
  const app = await testService({ dbFile, databaseUrl: '', sqliteOptimize: false })
  const keeper = await addUser(app)
  for (let i = 0; i < 30; i++) await addTomb(app, keeper.id, {}, { followers: [keeper.id] })
  await app.close()
  return dbFile
}

describe('the planner statistics of a SQLite database', () => {
  it.each([
    [true, 'gathered at start'],
    [false, 'left alone when switched off'],
  ])('SQLITE_OPTIMIZE=%s: %s', async (sqliteOptimize) => {
    const app = await testService({ dbFile: await filledFile(), databaseUrl: '', sqliteOptimize })
    try {
      const { rows } = await sql<{ n: number }>`select count(*) as n from sqlite_master where name = 'sqlite_stat1'`.execute(app.db)
      const gathered = rows[0].n > 0 && (await sql<{ n: number }>`select count(*) as n from sqlite_stat1 where tbl = 'tombs'`.execute(app.db)).rows[0].n > 0
      expect(gathered).toBe(sqliteOptimize)
    } finally {
      await app.close()
    }
  })
})
