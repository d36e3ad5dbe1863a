import { loadSettings, type Settings } from './settings'
import { buildService } from './server'
import { buildObjectStore } from './oss'

/** Starts the service and its object store; resolves once both listen. */
export async function startService(settings: Settings = loadSettings()) {
  const api = buildService(settings)
  const store = buildObjectStore(settings, { logger: false })
  await store.listen({ port: settings.oss.port, host: settings.host })
  // port 0 (tests) takes a free port; policies must name the real one
  const ossAddress = store.server.address()
  if (ossAddress && typeof ossAddress === 'object') settings.oss.port = ossAddress.port
  await api.listen({ port: settings.port, host: settings.host })
  const apiAddress = api.server.address()
  if (apiAddress && typeof apiAddress === 'object') settings.port = apiAddress.port
  let closing = false
  const close = async () => {
    if (closing) return
    closing = true
    await Promise.allSettled([api.close(), store.close()])
  }
  return { api, store, close }
}

const isMain = import.meta.url === `file://${process.argv[1]}`
if (isMain) {
  const { close } = await startService()
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void close().then(() => process.exit(0)))
  }
}
