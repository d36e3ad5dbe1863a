// npm run dev: the service on PORT (default 8080) and Vite with hot reload in front of it.
import { createServer } from 'vite'
import { register } from 'tsx/esm/api'
import { devEnv } from './devEnv.mjs'

const env = devEnv()
process.env.RSA_PUBLIC_KEY ??= env.publicKey
// development secrets never stand in for the real ones of a production start
if (process.env.NODE_ENV !== 'production') {
  process.env.OSS_ACCESS_KEY_SECRET ??= env.ossSecret
  process.env.DEMO_PASSWORD ??= env.demoPassword
}
process.env.DATA_DIR ??= env.dataDir
process.env.APP_DIR = ''
process.env.VITE_RSA_PRIVATE_KEY ??= env.appPrivateKey

register()
const { startService, exitOnSettingsError, settingsOrExit } = await import('../service/src/main.ts')
const settings = settingsOrExit()
const service = await startService(settings).catch(exitOnSettingsError)
process.env.DEV_SERVICE_URL = `http://127.0.0.1:${settings.port}`

const vite = await createServer()
await vite.listen()
vite.printUrls()
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void Promise.all([vite.close(), service.close()]).then(() => process.exit(0)))
}
