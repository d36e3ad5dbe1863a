// The service's entry point: `node --import tsx service/src/main.ts` runs it as npm start does, and
// each worker of a cluster starts here too.
import { serve } from './cluster'

export { exitOnSettingsError, settingsOrExit, startService } from './start'

if (import.meta.url === `file://${process.argv[1]}`) await serve()
