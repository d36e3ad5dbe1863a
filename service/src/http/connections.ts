import cluster from 'node:cluster'
import type { Server, Socket } from 'node:net'
import type { Settings } from '../settings'

// Node refuses a wait for the headers longer than for the whole request
function headersTimeoutOf(limits: Settings['connections'], requestTimeoutMs: number) {
  return requestTimeoutMs ? Math.min(limits.headersTimeoutMs, requestTimeoutMs) : limits.headersTimeoutMs
}

/**
 * Server options under which every connection ends: one that sends nothing, drips its headers,
 * stalls, or waits between requests is closed. `requestTimeoutMs` bounds the whole request;
 * 0 sets no deadline on one that keeps making progress (an upload on a slow phone network).
 */
export function connectionOptions(limits: Settings['connections'], requestTimeoutMs: number) {
  const headersTimeout = headersTimeoutOf(limits, requestTimeoutMs)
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

/**
 * Past the cap a new connection is closed at once, so held ones cannot take every file the process
 * may open. A connection that has sent nothing by the headers deadline is closed too: Node's own
 * check passes such a connection over once that deadline is behind it, and its idle timer then
 * never fires, so without this it would stay open for good.
 */
export function guardConnections(server: Server, limits: Settings['connections'], requestTimeoutMs: number) {
  if (cluster.isWorker) capInWorker(server, limits.max)
  else server.maxConnections = limits.max
  const silentMs = headersTimeoutOf(limits, requestTimeoutMs)
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy()
    }, silentMs)
    timer.unref()
    socket.once('close', () => clearTimeout(timer))
  })
}

/**
 * A cluster worker past maxConnections refuses a connection back to the first process, which hands
 * it to the next worker, and round again while all are full: it is never closed, and the handing
 * round spins. So a worker takes every connection handed to it and closes at once those past its cap.
 */
function capInWorker(server: Server, max: number) {
  let open = 0
  server.on('connection', (socket: Socket) => {
    if (open >= max) {
      socket.destroy()
      return
    }
    open++
    socket.once('close', () => open--)
  })
}
