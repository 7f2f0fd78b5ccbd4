import type { FastifyInstance } from 'fastify'
import { ok, params, toId } from '../http.ts'

export default async function (app: FastifyInstance) {
  app.post('/servUserMessage/listNum', async (req) => {
    const userId = toId(params(req).servUserId) ?? req.auth!.userId
    return ok({ num: await app.stores.content.unreadMessageCount(userId) })
  })
}
