/*
 * Looks up one information page by its id and answers with id, title and content, or refuses with
 * not found when no row matches.
 */
import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at } from '@malterra/contract'
import { ok, refuse, Status } from '../../envelope.js'

export default async function information(app: App) {
  route(app, at.informationPage, async (req) => {
    const page = await app.deps.db.db
      .selectFrom('information')
      .select(['id', 'title', 'content'])
      .where('id', '=', req.query.id)
      .executeTakeFirst()
    return page ? ok(page) : refuse(Status.notFound, '页面不存在')
  })
}
