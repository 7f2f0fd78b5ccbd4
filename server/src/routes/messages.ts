import type { FastifyInstance } from 'fastify'
import { ok, params, toId } from '../http/answers.ts'
import { ownId, said, toasted } from '../http/own.ts'
import { id, int } from '../http/params.ts'

const PAGE_SIZE = 10

export default async function (app: FastifyInstance) {
  const messages = app.stores.messages

  app.post('/servUserMessage/listNum', async (req) => {
    const userId = toId(params(req).servUserId) ?? req.auth!.userId
    return ok({ num: await app.stores.content.unreadMessageCount(userId) })
  })

  app.post(
    '/servUserMessage/list',
    toasted(async (req) => {
      const p = params(req)
      const me = ownId(req, p.servUserId)
      const paging = { pageNo: int(p.nowPage, 0, 1_000_000) ?? 0, pageSize: int(p.pageSize, 1, 50) ?? PAGE_SIZE }
      return ok(await messages.page(me, paging))
    }),
  )

  /** Opening a message is reading it: it is marked read before it is answered. */
  app.post(
    '/servUserMessage/messageInfo',
    toasted(async (req) => {
      const messageId = id(params(req).id)
      // Another user's message is answered like a missing one.
      const message = messageId !== undefined ? await messages.read(req.auth!.userId, messageId) : undefined
      return message ? ok({ message }) : said('消息不存在')
    }),
  )
}
