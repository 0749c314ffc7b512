import { Type } from 'typebox'
import type { App } from '../../deps.js'
import { ok, refuse, Status } from '../../envelope.js'

const InfoQuery = Type.Object({ id: Type.Integer({ minimum: 1 }), token: Type.Optional(Type.String()) })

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
