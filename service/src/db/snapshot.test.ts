/*
 * Builds each schema afresh from the migrations and compares it as one string with the checked-in
 * copy. The migrations folder is then read directly, so a step file that is unlisted, listed out
 * of turn or importing other modules fails here.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { testPostgres } from '../../test/service'
import { migrationsFor } from './migrations'
import { POSTGRES_FILE, postgresSchema, SQLITE_FILE, sqliteSchema } from './snapshot'

/**
 * A missing file reads as empty text, so the comparison fails with the advice from `stale` instead
 * of a file error.
 */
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

describe('the migration steps', () => {
  const folder = new URL('./migrations/', import.meta.url)
  const steps = readdirSync(folder).filter((f) => /^\d{4}_\w+\.ts$/.test(f))

  it('are listed under the names of their files, in order', () => {
    // Only the file names are sorted; the keys stay in the order `migrationsFor` lists them, so
    // order is tested too.
    expect(Object.keys(migrationsFor({ publicUrl: '', port: 0 }))).toEqual(steps.map((f) => f.slice(0, -3)).sort())
  })

  // a step that borrows the service's code would change whenever the service does
  it.each([...steps, 'helpers.ts'])('%s imports nothing but kysely and the frozen helpers', (file) => {
    const imports = [...readFileSync(new URL(file, folder), 'utf8').matchAll(/\bfrom\s+['"]([^'"]+)['"]/g)].map((m) => m[1])
    expect(imports.filter((i) => i !== 'kysely' && i !== './helpers')).toEqual([])
  })
})
