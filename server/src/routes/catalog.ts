import type { FastifyInstance } from 'fastify'
import { guarded, ok, params } from '../http/answers.ts'
import { id, int, text } from '../http/params.ts'

export default async function (app: FastifyInstance) {
  const catalogs = app.stores.catalogs

  app.post('/region/selectRegion', async (req) => {
    const code = params(req).code ?? ''
    return ok({ regions: /^\d{6}$/.test(code) ? await catalogs.regionsOf(code) : [] })
  })

  app.post(
    '/servType/servTypeList',
    guarded(async (req) => {
      const p = params(req)
      return ok({ servTypes: await catalogs.firstLevelTypes(text(p.province, 20), text(p.city, 20)) })
    }),
  )

  app.post(
    '/servType/findServTypeSecond',
    guarded(async (req) => {
      const parent = id(params(req).servTypeParentId)
      const found = parent !== undefined ? await catalogs.childrenOf(parent) : null
      return ok({ servTypes: found?.servTypes ?? [] })
    }),
  )

  app.post(
    '/label/labelList',
    guarded(async (req) => {
      const source = int(params(req).source, 0, 9) ?? 0
      return ok({ labelEntities: await catalogs.labelsOf(source) })
    }),
  )
}
