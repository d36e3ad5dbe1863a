// A lean GET over one kept-alive connection, as a phone's browser reuses its connection and
// asks for compressed answers. fetch() costs the client more per request than the service
// spends on a short list, and would be timed with it.
import { Agent, request } from 'node:http'

const shared = new Agent({ keepAlive: true, maxSockets: 1 })

/** A connection of its own, for a client that asks beside others. */
export const ownConnection = () => new Agent({ keepAlive: true, maxSockets: 1 })

export interface Got {
  status: number
  bytes: number
  ms: number
}

export function get(url: string, headers: Record<string, string> = {}, agent = shared): Promise<Got> {
  return new Promise((resolve, reject) => {
    const start = performance.now()
    const req = request(url, { agent, headers: { 'accept-encoding': 'br, gzip', ...headers } }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - start }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}
