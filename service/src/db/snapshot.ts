// The schema the migrations build, written out where a reader can see it whole: schema.sql on
// SQLite, schema.pg.sql on PostgreSQL. `npm run schema [-- postgres://cluster]` writes them again;
// snapshot.test.ts fails while a checked-in file and the migrations disagree.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import pg from 'pg'
import { openDatabase, openPostgres, type Db } from '.'
import { migrate } from './migrations'

export const SQLITE_FILE = fileURLToPath(new URL('./schema.sql', import.meta.url))
export const POSTGRES_FILE = fileURLToPath(new URL('./schema.pg.sql', import.meta.url))

// the migrator's own bookkeeping changes with kysely, not with our steps
const isMigrators = (table: string) => table.startsWith('kysely_migration')

// code-unit order, the same on every machine whatever its locale
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** Outside quoted names and literals, every run of white space becomes one space. */
function squeeze(text: string): string {
  let out = ''
  let quote = ''
  for (const ch of text) {
    if (quote) {
      out += ch
      if (ch === quote) quote = ''
    } else if (/\s/.test(ch)) {
      if (!out.endsWith(' ')) out += ' '
    } else {
      if (ch === "'" || ch === '"') quote = ch
      out += ch
    }
  }
  return out.trim()
}

/** Where each `separator` stands in `text` outside quotes and parentheses. */
function topLevel(text: string, separator: string): number[] {
  const at: number[] = []
  let quote = ''
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === "'" || ch === '"') quote = ch
    else if (ch === '(') depth++
    else if (ch === ')') depth--
    else if (depth === 0 && text.startsWith(separator, i)) at.push(i)
  }
  return at
}

/** The pieces of `text` between each `separator` outside quotes and parentheses. */
function splitTop(text: string, separator: string): string[] {
  const pieces: string[] = []
  let start = 0
  for (const i of topLevel(text, separator)) {
    pieces.push(text.slice(start, i).trim())
    start = i + separator.length
  }
  pieces.push(text.slice(start).trim())
  return pieces.filter(Boolean)
}

/** A table's columns and constraints one to a line. */
function tableText(statement: string): string {
  const open = statement.indexOf('(')
  const close = statement.lastIndexOf(')')
  const parts = splitTop(statement.slice(open + 1, close), ',')
  return `${statement.slice(0, open).trim()} (\n${parts.map((p) => `  ${p}`).join(',\n')}\n)${statement.slice(close + 1)}`
}

/** A procedure's statements one to a line, between its begin and end, those under an if indented. */
function bodyText(body: string): string {
  const inner = /^begin (.*) end$/i.exec(body)
  const lines: string[] = []
  let indent = '  '
  for (const statement of splitTop(inner ? inner[1] : body, ';')) {
    const then = statement.startsWith('if ') ? topLevel(statement, ' then ')[0] : undefined
    if (then !== undefined) {
      lines.push(`${indent}${statement.slice(0, then)} then`)
      indent += '  '
      lines.push(`${indent}${statement.slice(then + ' then '.length)};`)
    } else {
      if (statement === 'end if') indent = indent.slice(2)
      lines.push(`${indent}${statement};`)
    }
  }
  return inner ? ['begin', ...lines, 'end'].join('\n') : lines.join('\n')
}

function entryText(type: string, statement: string): string {
  const text = squeeze(statement)
  if (type === 'table') return tableText(text)
  if (type === 'trigger') {
    const begin = text.search(/ begin /i)
    return `${text.slice(0, begin)}\n${bodyText(text.slice(begin + 1))}`
  }
  return text
}

const RANK: Record<string, number> = { table: 0, view: 0, index: 1, trigger: 2 }

/** The schema of a migrated SQLite database, as sqlite_master keeps it, per table. */
export async function sqliteText(db: Db): Promise<string> {
  const { rows } = await sql<{ type: string; name: string; tbl_name: string; sql: string }>`
    select type, name, tbl_name, sql from sqlite_master where sql is not null`.execute(db)
  return rows
    .filter((r) => !r.name.startsWith('sqlite_') && !isMigrators(r.tbl_name))
    .sort((a, b) => byText(a.tbl_name, b.tbl_name) || RANK[a.type] - RANK[b.type] || byText(a.name, b.name))
    .map((r) => `${entryText(r.type, r.sql)};\n`)
    .join('\n')
}

/** The schema of a migrated PostgreSQL database, read from its catalogue, per table. */
export async function postgresText(db: Db): Promise<string> {
  // one connection, so that names in public print unqualified whatever the server's default path
  return db.connection().execute(async (c) => {
    await sql`set search_path = public`.execute(c)
    const { rows: tables } = await sql<{ oid: number; name: string; kind: string; view: string | null }>`
      select c.oid::int as oid, quote_ident(c.relname) as name, c.relkind as kind,
        case when c.relkind = 'v' then pg_get_viewdef(c.oid) end as view
      from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v')`.execute(c)
    const out: string[] = []
    for (const table of tables.filter((t) => !isMigrators(t.name)).sort((a, b) => byText(a.name, b.name))) {
      if (table.view !== null) {
        out.push(`CREATE VIEW ${table.name} AS\n  ${squeeze(table.view)}\n`)
        continue
      }
      const { rows: columns } = await sql<{ line: string }>`
        select quote_ident(a.attname) || ' ' || format_type(a.atttypid, a.atttypmod)
          || coalesce(' DEFAULT ' || pg_get_expr(d.adbin, d.adrelid), '') || case when a.attnotnull then ' NOT NULL' else '' end as line
        from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
        where a.attrelid = ${table.oid} and a.attnum > 0 and not a.attisdropped order by a.attnum`.execute(c)
      // not-null is a column's own mark above; newer servers list it among the constraints as well
      const { rows: constraints } = await sql<{ line: string }>`
        select 'CONSTRAINT ' || quote_ident(conname) || ' ' || pg_get_constraintdef(oid) as line
        from pg_constraint where conrelid = ${table.oid} and contype in ('p', 'u', 'f', 'c', 'x')`.execute(c)
      const { rows: indexes } = await sql<{ line: string }>`
        select pg_get_indexdef(i.indexrelid) as line from pg_index i
        where i.indrelid = ${table.oid}
          and not exists (select 1 from pg_constraint k where k.conrelid = i.indrelid and k.conindid = i.indexrelid)`.execute(c)
      const { rows: triggers } = await sql<{ line: string }>`
        select pg_get_triggerdef(oid) as line from pg_trigger where tgrelid = ${table.oid} and not tgisinternal`.execute(c)
      const body = [...columns.map((r) => r.line), ...constraints.map((r) => r.line).sort(byText)]
      out.push(
        [
          `CREATE TABLE ${table.name} (\n${body.map((l) => `  ${l}`).join(',\n')}\n);`,
          ...[...indexes, ...triggers].map((r) => `${r.line};`).sort(byText),
        ].join('\n') + '\n',
      )
    }
    const { rows: functions } = await sql<{ name: string; args: string; result: string; language: string; source: string }>`
      select quote_ident(p.proname) as name, pg_get_function_arguments(p.oid) as args, pg_get_function_result(p.oid) as result,
        l.lanname as language, p.prosrc as source
      from pg_proc p join pg_language l on l.oid = p.prolang where p.pronamespace = 'public'::regnamespace`.execute(c)
    for (const f of functions.sort((a, b) => byText(a.name, b.name))) {
      out.push(`CREATE FUNCTION ${f.name}(${f.args}) RETURNS ${f.result} LANGUAGE ${f.language} AS $$\n${bodyText(squeeze(f.source))}\n$$;\n`)
    }
    return out.join('\n')
  })
}

async function lastStep(db: Db): Promise<string> {
  const { rows } = await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(db)
  return rows[0].name
}

const header = (database: string, step: string) =>
  `-- The schema the migrations build on ${database}, up to ${step}.\n-- Written by npm run schema: change a migration, never this file.\n\n`

/** The text of schema.sql: every migration run on an empty SQLite database. */
export async function sqliteSchema(): Promise<string> {
  const db = openDatabase(':memory:')
  try {
    await migrate(db)
    return header('SQLite', await lastStep(db)) + (await sqliteText(db))
  } finally {
    await db.destroy()
  }
}

async function onCluster(cluster: string, statement: string) {
  const client = new pg.Client({ connectionString: cluster })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** The text of schema.pg.sql: every migration run on a database of its own on `cluster`, dropped after. */
export async function postgresSchema(cluster: string): Promise<string> {
  const name = `orvane_schema_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  await onCluster(cluster, `create database ${name}`)
  try {
    const url = new URL(cluster)
    url.pathname = `/${name}`
    const db = openPostgres(url.toString())
    try {
      await migrate(db)
      return header('PostgreSQL', await lastStep(db)) + (await postgresText(db))
    } finally {
      await db.destroy()
    }
  } finally {
    await onCluster(cluster, `drop database if exists ${name} with (force)`)
  }
}

async function main(args: string[]) {
  writeFileSync(SQLITE_FILE, await sqliteSchema())
  console.log(`wrote ${SQLITE_FILE}`)
  const cluster = args[0] || process.env.TEST_DATABASE_URL
  if (!cluster) {
    console.log('schema.pg.sql left as it was: name a PostgreSQL cluster (npm run schema -- postgres://… or TEST_DATABASE_URL)')
    return
  }
  writeFileSync(POSTGRES_FILE, await postgresSchema(cluster))
  console.log(`wrote ${POSTGRES_FILE}`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
