/*
 * Answers the lookup lists that forms are filled from: regions, service types and labels. Lookups
 * without a usable key get an empty list, not an error.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/answers.ts'
import { route } from '../http/contract.ts'

const REGION_CODE = /^\d{6}$/

export default async function (app: FastifyInstance) {
  const catalogs = app.stores.catalogs

  route(app, 'region/selectRegion', async (req) => {
    const { code = '' } = req.query
    // Only six digits reach the store; a missing code defaults to '' and so gives [].
    return ok({ regions: REGION_CODE.test(code) ? await catalogs.regionsOf(code) : [] })
  })

  route(app, 'servType/servTypeList', async (req) => {
    const { province = '', city = '' } = req.query
    return ok({ servTypes: await catalogs.firstLevelTypes(province, city) })
  })

  route(app, 'servType/findServTypeSecond', async (req) => {
    const parent = req.body.servTypeParentId
    // No parent named and a parent without a result both end as [].
    const found = parent !== undefined ? await catalogs.childrenOf(parent) : null
    return ok({ servTypes: found?.servTypes ?? [] })
  })

  route(app, 'label/labelList', async (req) => ok({ labelEntities: await catalogs.labelsOf(req.query.source ?? 0) }))
}
