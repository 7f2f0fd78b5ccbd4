import { MOBILE } from '#common/phone.ts'
import type { FastifyInstance } from 'fastify'
import { CODE_NEEDED, CODE_WRONG, decideManage, memberScope, NO_USER, ownProfile, TEL_TAKEN, TOO_MANY_PICTURES } from '../domain/people.ts'
import { BAD_PARAM, FORBIDDEN, Refusal } from '../domain/refusals.ts'
import { bodyParams, must, ok, params } from '../http/answers.ts'
import { IMAGES, STORED_NAME } from '../storage/kinds.ts'
import { ConflictError, type ProfileChange } from '../stores/types.ts'
import { consumeCode } from '../auth/verification.ts'
import { memberCards } from './members.ts'
import { jsonRecord, said, toasted } from '../http/own.ts'
import { id, idList, int, text } from '../http/params.ts'
import { originOf } from './uploads.ts'

const MAX_PICTURES = 30

/** A picture uploaded here, at the address the caller reaches: nothing from elsewhere is shown to others under a profile. */
function uploadedPicture(u: string, origin: string): boolean {
  let url: URL
  try {
    url = new URL(u)
  } catch {
    return false
  }
  const name = /^\/files\/([^/]+)$/.exec(url.pathname)?.[1] ?? ''
  return url.origin === new URL(origin).origin && url.search === '' && url.hash === '' && STORED_NAME.test(name) && IMAGES.has(name.slice(name.lastIndexOf('.') + 1))
}

const splitList = (v: string) => [...new Set(v.split(',').map((s) => s.trim()).filter((s) => s !== ''))]

export default async function (app: FastifyInstance) {
  const { users, people, catalogs, codes } = app.stores

  /**
   * One's own profile. Only what is sent non-empty changes: the telephone (with a code for the
   * new number), districts, service types, avatar; new certificate pictures are added to the stored ones.
   */
  app.post(
    '/user/editUserInfo',
    toasted(async (req) => {
      const p = bodyParams(req)
      const me = await users.byId(req.auth!.userId)
      if (!me) return said(NO_USER)
      const sent = jsonRecord(p.servUserStr)
      // The screen may still hold an earlier opening's ids, possibly of another account.
      if (!ownProfile(me, sent)) throw new Refusal(FORBIDDEN, 403)
      const change: ProfileChange = {}

      const tel = text(sent.telphone, 11).trim()
      const code = text(p.code, 10).trim()
      if (tel !== '' && tel !== me.telphone) {
        if (!MOBILE.test(tel)) return said('手机号码格式不正确或者为空')
        if (code === '') return said(CODE_NEEDED)
        const holder = await users.byTel(tel)
        if (holder && holder.id !== me.id) return said(TEL_TAKEN)
        change.telphone = tel
      }

      const districts = splitList(text(sent.serviceDistrict, 600))
      if (districts.length > 0) {
        const served = new Set((await catalogs.regionsOf(me.city_code)).slice(1).map((r) => r.name))
        if (me.city_code === '' || districts.some((d) => !served.has(d))) return said(BAD_PARAM)
        change.serviceDistrict = districts.join(',')
      }

      const typeIds = [...new Set(idList(p.servTypeIds))]
      if (typeIds.length > 0) {
        const offered = new Map((await catalogs.firstLevelTypes(me.province, me.city)).map((t) => [t.id, t.name]))
        if (typeIds.some((t) => !offered.has(t))) return said(BAD_PARAM)
        change.servTypes = typeIds.map((t) => ({ servTypeId: t, typeName: offered.get(t)! }))
      }

      const origin = originOf(app, req)
      const head = text(sent.headImgUrl, 300).trim()
      if (head !== '') {
        if (!uploadedPicture(head, origin)) return said(BAD_PARAM)
        change.headImgUrl = head
      }

      const added = splitList(text(sent.otherUrl, 3000))
      if (added.length > 0) {
        const stored = me.other_url === '' ? [] : me.other_url.split(',')
        // The screen sends the stored pictures back first; those of an approved application are no uploads.
        if (added.some((u) => !stored.includes(u) && !uploadedPicture(u, origin))) return said(BAD_PARAM)
        const fresh = added.filter((u) => !stored.includes(u))
        if (stored.length + fresh.length > MAX_PICTURES) return said(TOO_MANY_PICTURES)
        change.addOtherUrls = fresh
      }

      // Last: a refusal above leaves the code for another try.
      if (change.telphone !== undefined && !(await consumeCode(codes, change.telphone, code))) return said(CODE_WRONG)
      try {
        await people.editProfile(me.id, change)
      } catch (e) {
        if (e instanceof ConflictError) return said(TEL_TAKEN)
        throw e
      }
      return ok({}, '修改成功')
    }),
  )

  /** A manager's members by working state, with their cards' figures. */
  app.post(
    '/user/userRegulate',
    toasted(async (req) => {
      const p = params(req)
      // The manager is the caller or someone it acts for (checked on the way in).
      const manager = await users.byId(id(p.servUserId) ?? req.auth!.userId)
      if (!manager) return said(NO_USER)
      int(p.accountType, 0, 9)
      const state = int(p.orderReceivingStatus, 0, 2)
      const scope = memberScope(manager)
      if (!scope) return ok({ users: [] })
      return ok({ users: await memberCards(app, await people.members({ ...scope, manageStatus: state })) })
    }),
  )

  /** Taking orders, paused or gone: set by the member's company or the city's partner. */
  app.post(
    '/user/updateByMangeAccountStatus',
    toasted(async (req) => {
      const p = params(req)
      const memberId = id(p.servUserId)
      if (memberId === undefined) return said(BAD_PARAM)
      const status = int(p.manageAccountStatus, 0, 9)
      int(p.accountType, 0, 9)
      const me = req.auth!.userId
      const found = await users.parties([me, memberId])
      must(decideManage(found.get(me), found.get(memberId), status, id(p.superioId)))
      await people.setManageStatus(memberId, status!)
      return ok({}, '修改成功')
    }),
  )
}
