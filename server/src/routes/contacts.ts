import type { FastifyInstance } from 'fastify'
import { ok, params } from '../http/answers.ts'
import { toasted } from '../http/own.ts'
import { text } from '../http/params.ts'

const NO_NUMBERS = { consumerHotline: '', tecSupportHotline: '', suggestHotline: '' }

export default async function (app: FastifyInstance) {
  const { directory, users } = app.stores

  app.post(
    '/mailList/list',
    toasted(async (req) => {
      // The city the workbench stored; before it has, the caller's own.
      const city = text(params(req).city, 50).trim() || ((await users.byId(req.auth!.userId))?.city ?? '')
      const mailList = city !== '' ? await directory.city(city) : undefined
      return ok({ ...(mailList ? { mailList } : {}), mailListOfSys: (await directory.platform()) ?? NO_NUMBERS })
    }),
  )
}
