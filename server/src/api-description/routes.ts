import type { App } from '../deps.js'
import { referencePage } from './reference.js'

// Both stay out of the description and the endpoint list (`hide`): they describe the API, not part of it.
export default async function apiDescription(app: App) {
  let page: string | undefined
  app.get('/r/openapi.json', { schema: { hide: true } }, async () => app.swagger())
  app.get('/r/reference', { schema: { hide: true } }, async (_req, reply) => {
    page ??= referencePage(app.swagger() as never)
    return reply.type('text/html; charset=utf-8').send(page)
  })
}
