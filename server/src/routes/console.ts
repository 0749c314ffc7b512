import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { App } from '../deps.js'

/**
 * The moderators' console: its page at /admin/ and every address below it (the console routes in the
 * page), its hashed files under /admin/assets/. Its data comes from /r/admin/…, which checks the role;
 * the page itself holds nothing a member may not see.
 */
export default async function consolePage(app: App) {
  const dir = app.deps.config.consoleDir
  const pagePath = join(dir, 'admin.html')
  if (!existsSync(pagePath)) return
  const page = readFileSync(pagePath, 'utf8')

  await app.register(fastifyStatic, {
    root: join(dir, 'assets'),
    prefix: '/admin/assets/',
    decorateReply: false,
    preCompressed: true,
    index: false,
    setHeaders: (res) => res.header('cache-control', 'public, max-age=31536000, immutable'),
  })

  const sendPage = (_req: unknown, reply: { header(n: string, v: string): unknown; type(t: string): { send(b: string): unknown } }) => {
    reply.header('cache-control', 'no-cache')
    return reply.type('text/html; charset=utf-8').send(page)
  }
  // With trailing slashes ignored, this is /admin/ as well.
  app.get('/admin', sendPage)
  app.get('/admin/*', (req, reply) => {
    // A missing file is not the page: a stale asset address must fail loudly, not run HTML as script.
    if (/\.[a-z0-9]+$/i.test(req.url.split('?')[0]!)) return reply.status(404).send({ status: 404, msg: 'not found' })
    return sendPage(req, reply)
  })
}
