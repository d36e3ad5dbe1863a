import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// With a PostgreSQL cluster named, the service suite runs a second time on it
const postgres = process.env.TEST_DATABASE_URL || ''
const service = { environment: 'node' as const, include: ['service/**/*.test.ts'] }

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      restoreMocks: true,
      // Vant's style imports are CSS files; let Vite handle them instead of Node
      server: { deps: { inline: ['vant'] } },
      projects: [
        {
          extends: true,
          test: { name: 'app', environment: 'happy-dom', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] },
        },
        {
          extends: true,
          test: { name: 'service', ...service, env: { TEST_DATABASE_URL: '' } },
        },
        ...(postgres
          ? [
              {
                extends: true as const,
                // the SQLite file's own behaviours (its sync mode, a kill mid-write, copying it while it runs, processes
                // sharing it) stay with SQLite
                // every query is a round trip to a server shared by the whole run: the scrypt-heavy sign-in tests need more than 5 s
                test: { name: 'service-pg', ...service, testTimeout: 20_000, exclude: ['service/src/db/backup.test.ts', 'service/src/crash.test.ts', 'service/src/db/index.test.ts', 'service/src/sharedFile.test.ts', 'service/src/cluster.test.ts'], env: { TEST_DATABASE_URL: postgres } },
              },
            ]
          : []),
      ],
    },
  }),
)
