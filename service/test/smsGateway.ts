// A stand-in for an operator's SMS gateway: a real HTTP server on a free port of this machine
// that keeps every post it is sent and answers as the test sets it.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface GatewayPost {
  method: string
  path: string
  headers: IncomingHttpHeaders
  body: string
}

/** A status to answer with, or 'hang' for a gateway that takes the post and never answers. */
export type GatewayAnswer = number | 'hang'

export async function startGateway(answer: GatewayAnswer = 200) {
  const posts: GatewayPost[] = []
  const gateway = {
    url: '',
    posts,
    answer,
    /** The code of each post, in order. */
    codes: () => posts.map((p) => (JSON.parse(p.body) as { code: string }).code),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      posts.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
      if (gateway.answer === 'hang') return
      const location = gateway.answer >= 300 && gateway.answer < 400 ? { location: '/elsewhere' } : {}
      res.writeHead(gateway.answer, { 'content-type': 'application/json', ...location }).end('{"answer":"kept"}')
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms/send`
  return gateway
}

export type Gateway = Awaited<ReturnType<typeof startGateway>>

/** An address where nothing listens: a port the system handed out and took back. */
export async function closedAddress(): Promise<string> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  await new Promise((done) => server.close(done))
  return `http://127.0.0.1:${port}/sms/send`
}
