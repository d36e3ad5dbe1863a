import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { testPostgres } from '../../test/service'
import { POSTGRES_FILE, postgresSchema, SQLITE_FILE, sqliteSchema } from './snapshot'

const kept = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '')
const stale = (file: string) => `${file} is not what the migrations build: run npm run schema (with a PostgreSQL cluster for schema.pg.sql) and check in the result`

describe('the checked-in schema', () => {
  it('on SQLite is what the migrations build', async () => {
    expect(await sqliteSchema(), stale('schema.sql')).toBe(kept(SQLITE_FILE))
  })

  it.runIf(testPostgres)('on PostgreSQL is what the migrations build', async () => {
    expect(await postgresSchema(testPostgres), stale('schema.pg.sql')).toBe(kept(POSTGRES_FILE))
  }, 60_000)
})
