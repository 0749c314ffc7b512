// The yardstick: a minimal Fastify answering a constant envelope.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/bare', async () => ({ status: 200, data: 'ok' }))
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
process.stdout.write(`listening ${app.server.address().port}\n`)

// The same bytes as a measured answer with its headers (or its compressed form and type), so a ratio
// compares work, not size.
if (process.env.BARE_SAME_FILE) {
  const { readFileSync } = await import('node:fs')
  const body = readFileSync(process.env.BARE_SAME_FILE)
  const encoding = process.env.BARE_SAME_ENCODING
  const headers = process.env.BARE_SAME_HEADERS
    ? JSON.parse(readFileSync(process.env.BARE_SAME_HEADERS, 'utf8'))
    : { 'content-type': 'application/json; charset=utf-8', ...(encoding ? { 'content-encoding': encoding } : {}) }
  const same = Fastify({ logger: false })
  same.get('/same', (_req, reply) => {
    reply.headers(headers)
    reply.send(body)
  })
  await same.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(`same ${same.server.address().port}\n`)
}
