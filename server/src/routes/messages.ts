import type { FastifyInstance } from 'fastify'
import { Refusal } from '../domain/refusals.ts'
import { ok } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import { ownId } from '../http/own.ts'

const PAGE_SIZE = 10

export default async function (app: FastifyInstance) {
  const messages = app.stores.messages

  route(app, 'servUserMessage/listNum', async (req) => {
    const userId = req.query.servUserId ?? req.auth!.userId
    return ok({ num: await app.stores.content.unreadMessageCount(userId) })
  })

  route(app, 'servUserMessage/list', async (req) => {
    const { servUserId, nowPage = 0, pageSize = PAGE_SIZE } = req.query
    return ok(await messages.page(ownId(req, servUserId), { pageNo: nowPage, pageSize }))
  })

  /** Opening a message is reading it: it is marked read before it is answered. */
  route(app, 'servUserMessage/messageInfo', async (req) => {
    const messageId = req.query.id
    // Another user's message is answered like a missing one.
    const message = messageId !== undefined ? await messages.read(req.auth!.userId, messageId) : undefined
    if (!message) throw new Refusal('消息不存在')
    return ok({ message })
  })
}
