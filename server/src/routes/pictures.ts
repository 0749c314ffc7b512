import type { App } from '../deps.js'
import { pictureSvg } from '../catalogue/pictures.js'

/** The catalogue's drawn pictures under /img/catalogue/. */
export default async function pictures(app: App) {
  app.get<{ Params: { kind: string; file: string } }>('/img/catalogue/:kind/:file', async (req, reply) => {
    const match = /^(\d{1,4})\.svg$/.exec(req.params.file)
    const body = match ? pictureSvg(req.params.kind, Number(match[1])) : undefined
    if (!body) return reply.status(404).send({ status: 404, msg: 'not found' })
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=604800')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      // Shown by the packaged app too, whose pages come from another origin.
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(body)
  })
}
