import { Type } from 'typebox'
import type { App } from '../../deps.js'
import { id, token } from '@malterra/contract'
import { ok, refuse, Status } from '../../envelope.js'

const InfoQuery = Type.Object({ id, token })

export default async function information(app: App) {
  app.get('/r/information/info', { schema: { querystring: InfoQuery } }, async (req) => {
    const page = await app.deps.db.db
      .selectFrom('information')
      .select(['id', 'title', 'content'])
      .where('id', '=', req.query.id)
      .executeTakeFirst()
    return page ? ok(page) : refuse(Status.notFound, '页面不存在')
  })
}
