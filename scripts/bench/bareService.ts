// The floor under the service's figures: Fastify with nothing but a route that sends a fixed
// body (BARE_BODY, the answer the service gave, of type BARE_TYPE), logging one line per request
// as the service does.
import Fastify, { LogController } from 'fastify'

const app = Fastify({
  logger: { level: process.env.LOG_LEVEL || 'info' },
  logController: new LogController({ disableRequestLogging: true }),
})
app.addHook('onResponse', async (req, reply) => {
  reply.log.info({ method: req.method, url: req.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request')
})
const body = process.env.BARE_BODY ?? '{"status":true}'
const type = process.env.BARE_TYPE || 'application/json; charset=utf-8'
app.get('/sys/ping', async (_req, reply) => reply.type('application/json; charset=utf-8').send('{"status":true}'))
app.get('/bare', async (_req, reply) => reply.type(type).send(body))

await app.listen({ port: Number(process.env.PORT), host: process.env.HOST || '127.0.0.1' })
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))
