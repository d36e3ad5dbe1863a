// One service process: the API and its object store, listening; and the settings it starts from.
import { ensureSecrets, loadSettings, SettingsError, type Settings } from './settings'
import { buildService } from './server'
import { buildObjectStore } from './oss'

/** Starts the service and its object store; resolves once both listen, rejects on a setting that is wanting (secrets in production too). */
export async function startService(settings: Settings = loadSettings()) {
  // before anything opens: a production service without its secrets never starts
  const warnings = ensureSecrets(settings)
  const api = buildService(settings)
  for (const w of warnings) api.log.warn(w)
  // with a bucket elsewhere there is no store of our own to run
  const store = settings.oss.local ? buildObjectStore(settings, { logger: false }) : undefined
  if (store) {
    await store.listen({ port: settings.oss.port, host: settings.host })
    // port 0 (tests) takes a free port; policies must name the real one
    const ossAddress = store.server.address()
    if (ossAddress && typeof ossAddress === 'object') settings.oss.port = ossAddress.port
    api.log.info(`Object store listening at http://${settings.host}:${settings.oss.port}`)
  }
  try {
    await api.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    // a service that cannot open its database or its port leaves no store behind
    await store?.close()
    throw err
  }
  const apiAddress = api.server.address()
  if (apiAddress && typeof apiAddress === 'object') settings.port = apiAddress.port
  // a second signal waits for the same close rather than ending the process halfway through it
  let closing: Promise<void> | undefined
  const close = () => (closing ??= Promise.allSettled([api.close(), store?.close()]).then(() => {}))
  return { api, store, close }
}

/** The one line an operator needs when the settings are wanting; anything else keeps its stack. */
export function exitOnSettingsError(err: unknown): never {
  if (err instanceof SettingsError) {
    console.error(err.message)
    process.exit(1)
  }
  throw err
}

/** The settings of the environment, or the end of the process with the line that says which one is wrong. */
export function settingsOrExit(env: Record<string, string | undefined> = process.env): Settings {
  try {
    return loadSettings(env)
  } catch (err) {
    return exitOnSettingsError(err)
  }
}
