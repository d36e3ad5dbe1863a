// The service tests once more on PostgreSQL, after the rest, when a test cluster is named; in CI
// that is not optional. Run apart so that neither run slows the other's process-level tests.
import { spawnSync } from 'node:child_process'

if (process.env.TEST_DATABASE_URL) {
  console.log('service tests: now on PostgreSQL (TEST_DATABASE_URL), after SQLite')
  const run = spawnSync('npx', ['vitest', 'run', '--project', 'service-pg'], { stdio: 'inherit' })
  process.exit(run.status ?? 1)
} else if (process.env.CI) {
  console.error('service tests: TEST_DATABASE_URL is not set, and CI runs them on PostgreSQL too (.ci/run starts a cluster)')
  process.exit(1)
} else {
  console.log('service tests: ran on SQLite only; set TEST_DATABASE_URL=postgres://… to run them on PostgreSQL as well')
}
