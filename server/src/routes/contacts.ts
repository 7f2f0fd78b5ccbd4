/*
 * Answers the contact numbers of one city together with the platform's own, which fall back to
 * blank strings.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/answers.ts'
import { route } from '../http/contract.ts'

const NO_NUMBERS = { consumerHotline: '', tecSupportHotline: '', suggestHotline: '' }

export default async function (app: FastifyInstance) {
  const { directory, users } = app.stores

  route(app, 'mailList/list', async (req) => {
    // The city the workbench stored; before it has, the caller's own.
    const city = (req.query.city ?? '').trim() || ((await users.byId(req.auth!.userId))?.city ?? '')
    // With no city known, or none found, the mailList member is left out entirely, not sent as
    // null.
    const mailList = city !== '' ? await directory.city(city) : undefined
    return ok({ ...(mailList ? { mailList } : {}), mailListOfSys: (await directory.platform()) ?? NO_NUMBERS })
  })
}
