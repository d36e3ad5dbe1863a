// How many PostgreSQL connections a set of service processes may open, beside what the server takes.
import { sql } from 'kysely'
import type { Db } from '.'

export interface ServerLimits {
  maxConnections: number
  /** Of max_connections, those only superusers may take. */
  reserved: number
}

export async function serverLimits(db: Db): Promise<ServerLimits> {
  const { rows } = await sql<{ name: string; setting: string }>`select name, setting from pg_settings
    where name in ('max_connections', 'superuser_reserved_connections')`.execute(db)
  const value = (name: string) => Number(rows.find((r) => r.name === name)?.setting ?? 0)
  return { maxConnections: value('max_connections'), reserved: value('superuser_reserved_connections') }
}

/** The line a start prints, and a warning when the server would turn connections away. */
export function poolBudget(processes: number, each: number, server: ServerLimits, behindPooler: boolean): { line: string; warning?: string } {
  const total = processes * each
  const counted = `${processes} service process${processes === 1 ? '' : 'es'} × ${each} connections = at most ${total}`
  if (behindPooler) return { line: `PostgreSQL: ${counted} to the pooler of DATABASE_URL (the server's max_connections: ${server.maxConnections})` }
  const line = `PostgreSQL: ${counted} (max_connections: ${server.maxConnections})`
  const open = server.maxConnections - server.reserved
  if (total <= open) return { line }
  return {
    line,
    warning: `PostgreSQL lets ${open} connections in (max_connections ${server.maxConnections}, ${server.reserved} kept for superusers), fewer than the ${total} these processes may open: lower DATABASE_POOL_MAX or --workers, raise max_connections, or put PgBouncer in front (README, PostgreSQL)`,
  }
}
