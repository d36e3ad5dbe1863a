// npm run ops -- add PHONE | remove PHONE | list: who may sign in at the moderation desk (/ops).
import type { Db } from '../db'
import { migrate } from '../db/migrations'
import { grantOperator, revokeOperator } from '../tombs/desk'
import { loadSettings } from '../settings'
import { commandDatabase, runCommand } from './entry'

/**
 * A refusal the operator can act on: runCommand gets this class at the end of the file and prints
 * only its message, without a stack.
 */
export class OpsError extends Error {}

const USAGE = 'usage: npm run ops -- add PHONE | remove PHONE | list'

/** Runs one command on the database; answers the lines to print. */
export async function opsCommand(db: Db, args: string[], now = Date.now()): Promise<string[]> {
  const [verb, mobile, ...rest] = args
  if (verb === 'list' && mobile === undefined) {
    // Oldest grant first. The inner join leaves out an operator row that has no matching user.
    const rows = await db
      .selectFrom('operators')
      .innerJoin('users', 'users.id', 'operators.user_id')
      .select(['users.id', 'users.mobile', 'users.nickname'])
      .orderBy('operators.created_at')
      .execute()
    return rows.length ? rows.map((r) => `${r.mobile ?? '-'}\t${r.nickname}\t(user ${r.id})`) : ['no operators']
  }
  // "list" followed by another word also ends here, since the branch above takes it only when it
  // stands alone.
  if ((verb !== 'add' && verb !== 'remove') || !mobile || rest.length) throw new OpsError(USAGE)
  if (verb === 'add') {
    if (!(await grantOperator(db, mobile, now))) throw new OpsError(`no account with the number ${mobile}: the person signs up in the app first`)
    return [`${mobile} is an operator`]
  }
  if (!(await revokeOperator(db, mobile))) throw new OpsError(`${mobile} is not an operator`)
  return [`${mobile} is no longer an operator`]
}

async function main(args: string[]) {
  const settings = loadSettings()
  const db = commandDatabase(settings, (why) => new OpsError(why))
  try {
    // Migrating first lets the command work on a database the service has not yet brought up to
    // date.
    await migrate(db, settings.oss)
    for (const line of await opsCommand(db, args)) console.log(line)
  } finally {
    // Runs after a refusal too, so the connection is closed either way.
    await db.destroy()
  }
}

runCommand(import.meta.url, main, OpsError)
