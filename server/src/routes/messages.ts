import type { FastifyInstance } from 'fastify'
import { unreadMessageCount } from '../db/content.ts'
import { ok, params, toId } from '../http.ts'

export default async function (app: FastifyInstance) {
  app.post('/servUserMessage/listNum', async (req) => {
    const userId = toId(params(req).servUserId) ?? req.auth!.userId
    return ok({ num: unreadMessageCount(app.db, userId) })
  })
}
