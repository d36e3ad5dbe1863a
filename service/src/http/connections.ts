import type { Server } from 'node:net'
import type { Settings } from '../settings'

/**
 * Server options under which every connection ends: one that sends nothing, drips its headers,
 * stalls, or waits between requests is closed. `requestTimeoutMs` bounds the whole request;
 * 0 sets no deadline on one that keeps making progress (an upload on a slow phone network).
 */
export function connectionOptions(limits: Settings['connections'], requestTimeoutMs: number) {
  // Node refuses a wait for the headers longer than for the whole request
  const headersTimeout = requestTimeoutMs ? Math.min(limits.headersTimeoutMs, requestTimeoutMs) : limits.headersTimeoutMs
  return {
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // the socket's inactivity: a stalled upload, or an answer its reader stopped reading
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout,
      // Node looks for requests past these deadlines on a timer, every 30 s unless told
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(headersTimeout / 10))),
    },
  }
}

/** Past the cap a new connection is closed at once, so held ones cannot take every file the process may open. */
export function capConnections(server: Server, limits: Settings['connections']) {
  server.maxConnections = limits.max
}
