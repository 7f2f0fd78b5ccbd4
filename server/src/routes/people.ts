import { MOBILE } from '#common/phone.ts'
import type { FastifyInstance } from 'fastify'
import { CODE_NEEDED, CODE_WRONG, decideManage, memberScope, NO_USER, ownProfile, TEL_TAKEN, TOO_MANY_PICTURES } from '../domain/people.ts'
import { BAD_PARAM, FORBIDDEN, Refusal } from '../domain/refusals.ts'
import { must, ok } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import { IMAGES, STORED_NAME } from '../storage/kinds.ts'
import { ConflictError, type ProfileChange } from '../stores/types.ts'
import { CodePurpose, consumeCode } from '../auth/verification.ts'
import { memberCards } from '../services/members.ts'
import { jsonRecord, text } from '../http/params.ts'
import { originOf } from '../http/uploads.ts'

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
   * Read from the form body only: the record carries a telephone and its code.
   */
  route(app, 'user/editUserInfo', { bodyOnly: true }, async (req) => {
    const p = req.body
    const me = await users.byId(req.auth!.userId)
    if (!me) throw new Refusal(NO_USER)
    const sent = jsonRecord(p.servUserStr)
    // The screen may still hold an earlier opening's ids, possibly of another account.
    if (!ownProfile(me, sent)) throw new Refusal(FORBIDDEN, 403)
    const change: ProfileChange = {}

    // the record's members are read here: the schema sees one JSON text
    const tel = text(sent.telphone, 11).trim()
    const code = (p.code ?? '').trim()
    if (tel !== '' && tel !== me.telphone) {
      if (!MOBILE.test(tel)) throw new Refusal('手机号码格式不正确或者为空')
      if (code === '') throw new Refusal(CODE_NEEDED)
      const holder = await users.byTel(tel)
      if (holder && holder.id !== me.id) throw new Refusal(TEL_TAKEN)
      change.telphone = tel
    }

    const districts = splitList(text(sent.serviceDistrict, 600))
    if (districts.length > 0) {
      const served = new Set((await catalogs.regionsOf(me.city_code)).slice(1).map((r) => r.name))
      if (me.city_code === '' || districts.some((d) => !served.has(d))) throw new Refusal(BAD_PARAM)
      change.serviceDistrict = districts.join(',')
    }

    const typeIds = p.servTypeIds ?? []
    if (typeIds.length > 0) {
      const offered = new Map((await catalogs.firstLevelTypes(me.province, me.city)).map((t) => [t.id, t.name]))
      if (typeIds.some((t) => !offered.has(t))) throw new Refusal(BAD_PARAM)
      change.servTypes = typeIds.map((t) => ({ servTypeId: t, typeName: offered.get(t)! }))
    }

    const origin = originOf(app, req)
    const head = text(sent.headImgUrl, 300).trim()
    if (head !== '') {
      if (!uploadedPicture(head, origin)) throw new Refusal(BAD_PARAM)
      change.headImgUrl = head
    }

    const added = splitList(text(sent.otherUrl, 3000))
    if (added.length > 0) {
      const stored = me.other_url === '' ? [] : me.other_url.split(',')
      // The screen sends the stored pictures back first; those of an approved application are no uploads.
      if (added.some((u) => !stored.includes(u) && !uploadedPicture(u, origin))) throw new Refusal(BAD_PARAM)
      const fresh = added.filter((u) => !stored.includes(u))
      if (stored.length + fresh.length > MAX_PICTURES) throw new Refusal(TOO_MANY_PICTURES)
      change.addOtherUrls = fresh
    }

    // Last: a refusal above leaves the code for another try.
    if (change.telphone !== undefined && !(await consumeCode(codes, change.telphone, code, CodePurpose.Telephone))) throw new Refusal(CODE_WRONG)
    try {
      await people.editProfile(me.id, change)
    } catch (e) {
      if (e instanceof ConflictError) throw new Refusal(TEL_TAKEN)
      throw e
    }
    return ok({}, '修改成功')
  })

  /** A manager's members by working state, with their cards' figures. */
  route(app, 'user/userRegulate', async (req) => {
    const q = req.query
    // The manager is the caller or someone it acts for (checked on the way in).
    const manager = await users.byId(q.servUserId ?? req.auth!.userId)
    if (!manager) throw new Refusal(NO_USER)
    const scope = memberScope(manager)
    if (!scope) return ok({ users: [] })
    return ok({ users: await memberCards(app, await people.members({ ...scope, manageStatus: q.orderReceivingStatus })) })
  })

  /** Taking orders, paused or gone: set by the member's company or the city's partner. */
  route(app, 'user/updateByMangeAccountStatus', async (req) => {
    const q = req.query
    const me = req.auth!.userId
    const found = await users.parties([me, q.servUserId])
    must(decideManage(found.get(me), found.get(q.servUserId), q.manageAccountStatus, q.superioId))
    await people.setManageStatus(q.servUserId, q.manageAccountStatus!)
    return ok({}, '修改成功')
  })
}
