// The yardstick: a minimal Fastify answering a constant envelope.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/bare', async () => ({ status: 200, data: 'ok' }))
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
process.stdout.write(`listening ${app.server.address().port}\n`)

// The same bytes as a measured answer (its compressed form and type), so a ratio compares work, not size.
if (process.env.BARE_SAME_FILE) {
  const { readFileSync } = await import('node:fs')
  const body = readFileSync(process.env.BARE_SAME_FILE)
  const encoding = process.env.BARE_SAME_ENCODING
  const same = Fastify({ logger: false })
  same.get('/same', (_req, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8')
    if (encoding) reply.header('content-encoding', encoding)
    reply.send(body)
  })
  await same.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(`same ${same.server.address().port}\n`)
}
