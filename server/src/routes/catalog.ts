import type { FastifyInstance } from 'fastify'
import { childrenOf, firstLevelTypes, labelsOf, regionsOf } from '../db/catalog.ts'
import { ok, params } from '../http.ts'
import { guarded } from './orders.ts'
import { id, int, text } from './query.ts'

export default async function (app: FastifyInstance) {
  app.post('/region/selectRegion', async (req) => {
    const code = params(req).code ?? ''
    return ok({ regions: /^\d{6}$/.test(code) ? regionsOf(app.db, code) : [] })
  })

  app.post(
    '/servType/servTypeList',
    guarded(async (req) => {
      const p = params(req)
      return ok({ servTypes: firstLevelTypes(app.db, text(p.province, 20), text(p.city, 20)) })
    }),
  )

  app.post(
    '/servType/findServTypeSecond',
    guarded(async (req) => {
      const parent = id(params(req).servTypeParentId)
      const found = parent !== undefined ? childrenOf(app.db, parent) : null
      return ok({ servTypes: found?.servTypes ?? [] })
    }),
  )

  app.post(
    '/label/labelList',
    guarded(async (req) => {
      const source = int(params(req).source, 0, 9) ?? 0
      return ok({ labelEntities: labelsOf(app.db, source) })
    }),
  )
}
