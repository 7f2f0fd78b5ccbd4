/*
 * Saves a user's feedback and lists it back; both endpoints use what ownId makes of the request
 * and the sent userId as the owner.
 */
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../domain/refusals.ts'
import { ok } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import { ownId } from '../http/own.ts'

/** The history shows the newest suggestions; older ones stay kept. */
const HISTORY_LIMIT = 100

export default async function (app: FastifyInstance) {
  const messages = app.stores.messages

  route(app, 'feedBack/add', async (req) => {
    const { userId, content = '' } = req.query
    const me = ownId(req, userId)
    // Trimming serves this check alone: the store gets the text as sent, outer spaces included.
    if (content.trim() === '') throw new Refusal('请输入反馈内容')
    const id = await messages.addFeedback(me, content)
    return ok({ id }, '提交成功，感谢您的反馈')
  })

  route(app, 'feedBack/list', async (req) => ok({ employeeFeedBacks: await messages.feedback(ownId(req, req.query.userId), HISTORY_LIMIT) }))
}
