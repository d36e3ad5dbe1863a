// Says which databases the service tests run on; in CI, PostgreSQL is not optional.
if (process.env.TEST_DATABASE_URL) {
  console.log('service tests: on SQLite and on PostgreSQL (TEST_DATABASE_URL)')
} else if (process.env.CI) {
  console.error('service tests: TEST_DATABASE_URL is not set, and CI runs them on PostgreSQL too (.ci/run starts a cluster)')
  process.exit(1)
} else {
  console.log('service tests: on SQLite only; set TEST_DATABASE_URL=postgres://… to run them on PostgreSQL as well')
}
