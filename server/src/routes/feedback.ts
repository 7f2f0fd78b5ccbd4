import type { FastifyInstance } from 'fastify'
import { ok, params } from '../http/answers.ts'
import { ownId, said, toasted } from '../http/own.ts'

const MAX_LENGTH = 200
/** The history shows the newest suggestions; older ones stay kept. */
const HISTORY_LIMIT = 100

export default async function (app: FastifyInstance) {
  const messages = app.stores.messages

  app.post(
    '/feedBack/add',
    toasted(async (req) => {
      const p = params(req)
      const me = ownId(req, p.userId)
      const content = p.content ?? ''
      if (content.trim() === '') return said('请输入反馈内容')
      if ([...content].length > MAX_LENGTH) return said(`反馈内容不能超过${MAX_LENGTH}字`)
      const id = await messages.addFeedback(me, content)
      return ok({ id }, '提交成功，感谢您的反馈')
    }),
  )

  app.post(
    '/feedBack/list',
    toasted(async (req) => {
      const me = ownId(req, params(req).userId)
      return ok({ employeeFeedBacks: await messages.feedback(me, HISTORY_LIMIT) })
    }),
  )
}
