// One process bringing the PostgreSQL database of argv[2] up to date; prints the steps it ran.
import { openPostgres } from '../src/db'
import { migrate } from '../src/db/migrations'

const db = openPostgres(process.argv[2])
try {
  console.log(JSON.stringify(await migrate(db)))
} finally {
  await db.destroy()
}
