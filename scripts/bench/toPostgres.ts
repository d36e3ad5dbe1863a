// A built SQLite database, row for row, into a PostgreSQL database made with the service's own
// migrations: the benchmarks build their data once, with one generator, and measure it on both.
// Rows are copied with triggers off (what they keep is already in the rows) and the secondary
// indexes built after, as a restore does; sequences then continue after the copied ids.
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { openPostgres } from '../../service/src/db/index.ts'
import { migrate } from '../../service/src/db/migrations.ts'

const BATCH = 20_000

/** `create database`, and the address of it on the same cluster. */
export async function freshDatabase(cluster: string, name: string): Promise<string> {
  await onCluster(cluster, `drop database if exists ${name} with (force)`)
  await onCluster(cluster, `create database ${name}`)
  const url = new URL(cluster)
  url.pathname = `/${name}`
  return url.toString()
}

export async function dropDatabase(cluster: string, name: string): Promise<void> {
  await onCluster(cluster, `drop database if exists ${name} with (force)`)
}

async function onCluster(url: string, statement: string) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query(statement)
  } finally {
    await c.end()
  }
}

export async function copyToPostgres(sqliteFile: string, url: string): Promise<void> {
  const db = openPostgres(url)
  await migrate(db)
  await db.destroy()

  const lite = new SQLite(sqliteFile, { readonly: true })
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const tables = (
      await c.query<{ table_name: string }>(
        "select table_name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE' and table_name not like 'kysely_%'",
      )
    ).rows.map((r) => r.table_name)
    const indexes = (
      await c.query<{ indexname: string; indexdef: string }>(
        "select indexname, indexdef from pg_indexes where schemaname = 'public' and indexname not in (select conname from pg_constraint)",
      )
    ).rows
    await c.query('begin')
    await c.query('set local session_replication_role = replica')
    for (const { indexname } of indexes) await c.query(`drop index "${indexname}"`)
    await c.query(`truncate ${tables.map((t) => `"${t}"`).join(', ')}`)
    for (const table of tables) await copyTable(lite, c, table)
    for (const { indexdef } of indexes) await c.query(indexdef)
    await c.query('commit')
    const counted = await c.query<{ table_name: string; seq: string }>(
      "select table_name, pg_get_serial_sequence(quote_ident(table_name), 'id') as seq from information_schema.columns where table_schema = 'public' and column_name = 'id'",
    )
    for (const { table_name, seq } of counted.rows) {
      if (seq) await c.query(`select setval('${seq}', coalesce((select max(id) from "${table_name}"), 0) + 1, false)`)
    }
    await c.query('analyze')
  } finally {
    await c.end()
    lite.close()
  }
}

/** One table in batches, each as one insert of column arrays. */
async function copyTable(lite: SQLite.Database, c: pg.Client, table: string) {
  const columns = (
    await c.query<{ column_name: string; data_type: string }>(
      "select column_name, data_type from information_schema.columns where table_schema = 'public' and table_name = $1 order by ordinal_position",
      [table],
    )
  ).rows
  const names = columns.map((col) => `"${col.column_name}"`).join(', ')
  const casts = columns.map((col, i) => `$${i + 1}::${col.data_type === 'character varying' ? 'text' : col.data_type}[]`).join(', ')
  const insert = `insert into "${table}" (${names}) select * from unnest(${casts})`
  const rows = lite.prepare(`select ${names} from "${table}"`).raw().iterate() as IterableIterator<unknown[]>
  let batch: unknown[][] = columns.map(() => [])
  let n = 0
  const flush = async () => {
    if (n) await c.query(insert, batch)
    batch = columns.map(() => [])
    n = 0
  }
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) batch[i].push(typeof row[i] === 'bigint' ? Number(row[i]) : row[i])
    if (++n === BATCH) await flush()
  }
  await flush()
}
