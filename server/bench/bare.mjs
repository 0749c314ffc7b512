// The yardstick: a minimal Fastify answering a constant envelope.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/bare', async () => ({ status: 200, data: 'ok' }))
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
process.stdout.write(`listening ${app.server.address().port}\n`)
