import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { testService } from '../../test/service'
import { loadSettings } from '../settings'
import { openDatabase, withStatementCache } from './index'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

// SQLite's numbers for the synchronous pragma
const FULL = 2
const NORMAL = 1

it.each([
  ['nothing set', {}, FULL],
  ['FULL', { SQLITE_SYNCHRONOUS: 'FULL' }, FULL],
  ['normal, any case', { SQLITE_SYNCHRONOUS: 'normal' }, NORMAL],
])('the service syncs its database file as the setting says: %s', async (_, env, expected) => {
  const app = await testService({ dbFile: join(dir, 'orvane.db'), sqliteSynchronous: loadSettings(env).sqliteSynchronous })
  try {
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(app.db)
    expect(rows[0].synchronous).toBe(expected)
    const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(app.db)
    expect(mode.rows[0].journal_mode).toBe('wal')
  } finally {
    await app.close()
  }
})

it('takes no synchronous mode beyond the two it knows', () => {
  expect(() => openDatabase(':memory:', { synchronous: 'OFF; DROP TABLE users' as 'FULL' })).toThrow(/unknown synchronous mode/)
})

it('keeps prepared statements, a bounded number of them, and never hands out one that is still iterating', () => {
  const sqlite = new SQLite(':memory:')
  const cached = withStatementCache(sqlite, 2)
  const a = cached.prepare('select 1')
  expect(cached.prepare('select 1')).toBe(a)
  cached.prepare('select 2')
  cached.prepare('select 3')
  // 'select 1' was the least recently used of three, with room for two
  expect(cached.prepare('select 1')).not.toBe(a)

  sqlite.exec('create table t (n integer); insert into t values (1), (2)')
  const walking = cached.prepare('select n from t')
  const rows = walking.iterate([])
  rows.next()
  const again = cached.prepare('select n from t')
  expect(again).not.toBe(walking)
  expect(again.all([])).toEqual([{ n: 1 }, { n: 2 }])
  rows.return?.()
  sqlite.close()
})
