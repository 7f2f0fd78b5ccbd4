/*
 * Takes in role applications with their photos, lists them for the city partner, and records the
 * partner's decision. An application arrives as one multipart request: photos go to private
 * storage while the request is being read, the record is checked afterwards, and the photos are
 * removed again unless the application was filed. Review reads the stored application, lets the
 * domain rules judge the reviewer, then hands the store one decision holding the status, the
 * message and, on approval, the grant. Photos are served by a separate route under the same
 * viewing rule as the review screen.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AccountType } from '#common/accountTypes.ts'
import { ApplyStatus, Interview } from '#common/applyStates.ts'
import {
  ALREADY_PROVIDER,
  ALREADY_REVIEWED,
  APPLICANT_TAKEN,
  APPLICATION_FORMS,
  APPLICATION_PENDING,
  applicationProblem,
  CITY_NOT_SERVED,
  CITY_REVIEWED,
  CODE_WRONG,
  decideReview,
  grantOf,
  mayViewApplication,
  NO_USER,
  outcomeMessage,
  PHOTO_NOT_IMAGE,
  PHOTO_SLOTS,
  PHOTO_TOO_LARGE,
  TEL_TAKEN,
  type ApplicantRecord,
  type PhotoSlot,
  type Reviewer,
} from '../domain/people.ts'
import { BAD_PARAM, FORBIDDEN, NO_REQUEST, Refusal } from '../domain/refusals.ts'
import { must, ok, refuse, toId } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import { IMAGES, imageKind, MIME, STORED_NAME } from '../storage/kinds.ts'
import { ConflictError, type ApplicationRow, type UserRow } from '../stores/types.ts'
import { CodePurpose, consumeCode } from '../auth/verification.ts'
import { idList, int, jsonRecord, text } from '../http/params.ts'
import { drain, FILE_CSP, originOf, receive, tooLarge, Unacceptable, uploadRoute } from '../http/uploads.ts'

/**
 * In bytes, per photo: 10 MiB. The multipart reader enforces it while the part streams in.
 */
const PHOTO_LIMIT = 10 * 1024 * 1024
const PHOTO_PATH = '/applyfor/photo/'

/** Each role's application, by the field its record travels in. */
const APPLICATIONS = {
  'applyfor/agencyCompany': 'agencyCompanyStr',
  'applyfor/cityPartner': 'cityParStr',
  'applyfor/partTimePeople': 'parTimePeopleStr',
} as const

/**
 * The viewing and deciding rules judge a reviewer by these three columns alone, so both get the
 * same view of the user row.
 */
const reviewerOf = (u: UserRow): Reviewer => ({ id: u.id, accountType: u.account_type, cityCode: u.city_code })

/** Where a private photo is fetched, with the caller's token; '' for an empty slot. */
const photoUrl = (origin: string, name: string) => (name === '' ? '' : `${origin}/api${PHOTO_PATH}${name}`)

/** An application as the review lists show it: no photos. */
function listEntry(a: ApplicationRow) {
  // A null update_time goes out as ''. applicantRecord spreads this entry, so a field added here
  // also appears on the review screen.
  return {
    id: a.id,
    servUserId: a.user_id,
    accountType: a.account_type,
    status: a.status,
    contacts: a.contacts,
    telphone: a.telphone,
    companyName: a.company_name,
    createTime: a.create_time,
    updateTime: a.update_time ?? '',
  }
}

/** The applicant record of the review screen, its photos behind the token-checked address. */
function applicantRecord(a: ApplicationRow, origin: string) {
  return {
    ...listEntry(a),
    province: a.province,
    city: a.city,
    district: a.district,
    address: a.address,
    serviceDistrict: a.service_district,
    businessLicenseUrl: photoUrl(origin, a.business_license),
    frontIdCardUrl: photoUrl(origin, a.front_id_card),
    versoIdCardUrl: photoUrl(origin, a.verso_id_card),
    otherUrl: photoUrl(origin, a.other_photo),
    interviewStatus: a.interview_status,
    remark: a.remark,
  }
}

/** Names joined by ",", trimmed, each once, in the order sent. */
function nameList(v: string, maxItems: number, maxLength: number): string {
  // The set keeps the first occurrence, so "A, B,A," becomes "A,B". Blanks and repeats are gone
  // before the count is checked against maxItems.
  const names = [...new Set(v.split(',').map((s) => s.trim()).filter((s) => s !== ''))]
  // Spreading the name counts code points rather than UTF-16 units, so a character outside the
  // basic plane counts as one.
  if (names.length > maxItems || names.some((n) => [...n].length > maxLength)) throw new Refusal(BAD_PARAM)
  return names.join(',')
}

export default async function (app: FastifyInstance) {
  const { users, people, catalogs, codes, privateFiles } = app.stores

  // Reads the user row afresh, so the role and city judged are the stored ones rather than those
  // of the token. A token whose user no longer exists is refused.
  const caller = async (req: FastifyRequest) => {
    const me = await users.byId(req.auth!.userId)
    if (!me) throw new Refusal(NO_USER)
    return me
  }

  /**
   * One request per application: the record, the code, the chosen types and the photos of its slots.
   * Its parts are read here as they stream in, each photo judged by its bytes.
   */
  const apply = (recordField: (typeof APPLICATIONS)[keyof typeof APPLICATIONS]) => async (req: FastifyRequest) => {
    // Checked before the reader starts, since req.parts() needs a multipart body.
    if (!req.isMultipart()) throw new Refusal(BAD_PARAM)
    const fields: Record<string, string> = {}
    const saved = new Map<PhotoSlot, string>()
    let notImage = false
    // Turns true only after the store has taken the application; until then the finally block
    // treats the saved photos as leftovers.
    let filed = false
    try {
      // One file for each known slot, and at most ten text fields of 8 KiB each. Going over a
      // limit makes the reader throw, and the catch below picks the answer.
      const limits = { fileSize: PHOTO_LIMIT, files: PHOTO_SLOTS.length, fields: 10, fieldSize: 8 * 1024 }
      for await (const part of req.parts({ limits })) {
        if (part.type === 'file') {
          const slot = PHOTO_SLOTS.find((s) => s === part.fieldname)
          // The first file of a slot wins. A repeated or unknown one is still read to its end,
          // because the reader does not get to the next part while a file stream is left unread.
          if (!slot || saved.has(slot)) {
            await drain(part, part.file[Symbol.asyncIterator]())
            continue
          }
          try {
            // The slot is recorded only once receive has returned a stored name, so saved holds
            // nothing but names that can be filed or removed.
            saved.set(slot, await receive(privateFiles, part, imageKind))
          } catch (e) {
            // Every part is still read, so a later one over the limit is what the answer names.
            if (!(e instanceof Unacceptable)) throw e
            notImage = true
          }
        } else if (!(part.fieldname in fields)) {
          // The first value of a repeated field is kept; later ones are ignored.
          fields[part.fieldname] = String(part.value)
        }
      }
      if (notImage) throw new Refusal(PHOTO_NOT_IMAGE)

      const form = APPLICATION_FORMS[recordField]
      if (fields[recordField] === undefined) throw new Refusal(BAD_PARAM)
      const me = await caller(req)
      // userId may be left out or empty, but one that is sent must be the caller's own.
      if (fields.userId !== undefined && fields.userId !== '' && toId(fields.userId) !== me.id) throw new Refusal(FORBIDDEN, 403)
      if (me.account_type !== AccountType.Visitor) throw new Refusal(ALREADY_PROVIDER)
      // The reader accepts the slots of all forms; here a photo that this role's form does not
      // have refuses the request.
      if ([...saved.keys()].some((s) => !form.slots.includes(s))) throw new Refusal(BAD_PARAM)

      const sent = jsonRecord(fields[recordField])
      // Parts the form does not have are stored as '' whatever was sent, so a record cannot carry,
      // say, a company name its role never asks for.
      const r: ApplicantRecord = {
        contacts: text(sent.contacts, 20).trim(),
        telphone: text(sent.telphone, 11).trim(),
        companyName: form.companyName ? text(sent.companyName, 50).trim() : '',
        province: text(sent.province, 20).trim(),
        city: text(sent.city, 20).trim(),
        district: form.address ? text(sent.district, 20).trim() : '',
        serviceDistrict: form.chips ? nameList(text(sent.serviceDistrict, 600), 30, 20) : '',
        address: form.address ? text(sent.address, 100).trim() : '',
      }
      const typeIds = form.chips ? [...new Set(idList(fields.servTypeIds))] : []
      const code = (fields.code ?? '').trim()
      const problem = applicationProblem(form, r, new Set(saved.keys()), typeIds, code)
      if (problem !== null) throw new Refusal(problem)

      // The city decides whose review it waits for; a partner's own application may open a city.
      const cityCode = await people.cityCode(r.province, r.city)
      // An unknown city gives null. Only a partner's application passes with it, and it is then
      // filed with city_code ''.
      if (cityCode === null && form.role !== AccountType.Partner) throw new Refusal(CITY_NOT_SERVED)
      // Serves twice: it refuses type ids outside the first level, and it supplies the names filed
      // with them, so no type name is taken from the request.
      const offered = new Map((await catalogs.firstLevelTypes('', '')).map((t) => [t.id, t.name]))
      if (typeIds.some((t) => !offered.has(t))) throw new Refusal(BAD_PARAM)
      if (await people.hasPending(me.id, form.role)) throw new Refusal(APPLICATION_PENDING)
      const holder = await users.byTel(r.telphone)
      if (holder && holder.id !== me.id) throw new Refusal(TEL_TAKEN)
      // Comes after the other checks, so a form refused for a bad field, a pending application or
      // a taken number never gets as far as using the code.
      if (!(await consumeCode(codes, r.telphone, code, CodePurpose.Application))) throw new Refusal(CODE_WRONG)

      const photo = (s: PhotoSlot) => saved.get(s) ?? ''
      // The saved names are passed along with the row, beside the four photo columns that hold the
      // same names by slot.
      await people.file(
        {
          user_id: me.id,
          account_type: form.role,
          contacts: r.contacts,
          telphone: r.telphone,
          company_name: r.companyName,
          province: r.province,
          city: r.city,
          city_code: cityCode ?? '',
          district: r.district,
          service_district: r.serviceDistrict,
          address: r.address,
          business_license: photo('businessLicense'),
          front_id_card: photo('frontIdCard'),
          verso_id_card: photo('versoIdCard'),
          other_photo: photo('otherUrl'),
          servTypes: typeIds.map((t) => ({ servTypeId: t, typeName: offered.get(t)! })),
        },
        [...saved.values()],
      )
      filed = true
      return ok({}, '申请成功,等待审核')
    } catch (e) {
      // Has to come before the general FST_ test, since the multipart reader's own size error
      // carries such a code and would be answered as a plain bad parameter.
      if (tooLarge(e)) throw new Refusal(PHOTO_TOO_LARGE)
      // Lost a race with the same application sent twice at once.
      if (e instanceof ConflictError) throw new Refusal(APPLICATION_PENDING)
      // the reader's other limits (too many parts, too long a field)
      if (/^FST_/.test(String((e as { code?: string })?.code ?? ''))) throw new Refusal(BAD_PARAM)
      throw e
    } finally {
      // Runs on success too, where filed keeps the photos. After any refusal or failure they are
      // removed before the answer goes out.
      if (!filed) await Promise.all([...saved.values()].map((n) => privateFiles.remove(n)))
    }
  }
  // The three routes share one handler body; the record field picks the form, and with it the
  // role, the slots and the optional parts.
  for (const [name, recordField] of Object.entries(APPLICATIONS)) uploadRoute(app, name as keyof typeof APPLICATIONS, apply(recordField))

  /** The city's pending applications and those the partner decided. */
  route(app, 'applyfor/selectApplyforList', async (req) => {
    const me = await caller(req)
    const superior = req.query.superioId
    // superioId may be omitted; it never selects another partner's list, since the lists below are
    // read by the caller's own city and id.
    if (superior !== undefined && superior !== me.id) throw new Refusal(FORBIDDEN, 403)
    // Other roles, and a partner without a city, get two empty lists rather than a refusal.
    if (me.account_type !== AccountType.Partner || me.city_code === '') return ok({ applyforList: [], alreadyApplyfors: [] })
    const [pending, reviewed] = await Promise.all([people.pendingIn(me.city_code, CITY_REVIEWED), people.reviewedBy(me.id)])
    return ok({ applyforList: pending.map(listEntry), alreadyApplyfors: reviewed.map(listEntry) })
  })

  route(app, 'user/findApplyforUserInfo', async (req) => {
    const applicationId = req.query.applyforId
    const a = applicationId !== undefined ? await people.application(applicationId) : undefined
    if (!a) throw new Refusal(NO_REQUEST)
    // The application must be loaded first, because the viewing rule compares the caller with it.
    if (!mayViewApplication(reviewerOf(await caller(req)), a)) throw new Refusal(FORBIDDEN, 403)
    return ok({ servUser: applicantRecord(a, originOf(app, req)), servTypes: await people.applicationServTypes(a.id) })
  })

  /** Approval or refusal. The applicant is nobody's member yet, so the ids are judged here. */
  route(app, 'applyfor/applyfor', { config: { judgesUsers: true } }, async (req) => {
    const p = req.body
    // the decision's members are read here: the schema sees one JSON text
    const sent = jsonRecord(p.applyforStr)
    const applicationId = toId(sent.id)
    // Left out or empty means no interview. A value outside 0 to 1 comes back undefined and is
    // refused on the next line.
    const interview = sent.interviewStatus === undefined || sent.interviewStatus === '' ? Interview.No : int(sent.interviewStatus, 0, 1)
    if (applicationId === null || interview === undefined) throw new Refusal(BAD_PARAM)
    const remark = text(sent.remark, 200).trim()
    // A missing status is passed on as -1, which leaves decideReview to judge it.
    const status = p.status ?? -1
    const me = await caller(req)
    const a = await people.application(applicationId)
    must(decideReview(a, reviewerOf(me), { servUserId: p.servUserId, status, remark }))
    // The assertion relies on decideReview refusing an undefined application, so this line must
    // stay below that check.
    const filed = a!
    const approve = status === ApplyStatus.Approved
    const origin = originOf(app, req)
    // Built only for an approval. The photo names become full addresses here, using the origin of
    // this request, so the grant carries addresses while the application row keeps bare names.
    const grant = approve
      ? {
          userId: filed.user_id,
          set: grantOf(filed, me.id, remark, {
            business_license_url: photoUrl(origin, filed.business_license),
            front_id_card_url: photoUrl(origin, filed.front_id_card),
            verso_id_card_url: photoUrl(origin, filed.verso_id_card),
            other_url: photoUrl(origin, filed.other_photo),
          }),
          servTypes: await people.applicationServTypes(filed.id),
        }
      : undefined
    let outcome
    try {
      outcome = await people.decide({
        id: filed.id,
        reviewerId: me.id,
        status,
        remark,
        interviewStatus: interview,
        grant,
        message: { userId: filed.user_id, ...outcomeMessage(filed.account_type, status, remark) },
      })
    } catch (e) {
      // A unique value clashed while the decision was being stored; it is answered as a telephone
      // number already in use.
      if (e instanceof ConflictError) throw new Refusal(TEL_TAKEN)
      throw e
    }
    // decideReview judged a row read earlier, so another decision may have landed in between. The
    // store reports that through its outcome, and the notice below is sent only when neither case
    // applies.
    if (outcome === 'decided') throw new Refusal(ALREADY_REVIEWED)
    if (outcome === 'taken') throw new Refusal(APPLICANT_TAKEN)
    // The applicant's message badge.
    app.notices.flush(filed.user_id)
    return ok({}, approve ? '审批通过' : '已拒绝申请')
  })

  /** A photo of an application, to its applicant and its reviewer only; the token decides. */
  app.get<{ Params: { name: string } }>(
    `${PHOTO_PATH}:name`,
    {
      // After the app-wide headers, so the photo gets the strict policy instead.
      onSend: async (_req, reply, payload) => {
        reply.header('Content-Security-Policy', FILE_CSP)
        return payload
      },
    },
    async (req, reply) => {
      const name = req.params.name
      // "abc.jpg" gives "jpg". The extension must be a known image kind, as it later picks the
      // content type.
      const ext = name.slice(name.lastIndexOf('.') + 1)
      // The name has to fit the pattern of stored names before the database or the storage is
      // asked about it.
      const holder = STORED_NAME.test(name) && IMAGES.has(ext) ? await people.photoHolder(name) : undefined
      const file = holder ? await privateFiles.open(name) : null
      // A malformed name, a photo no application holds and a file gone from storage all get the
      // same 404.
      if (!holder || !file) return reply.code(404).send(refuse('文件不存在'))
      const me = await users.byId(req.auth!.userId)
      if (!me || !mayViewApplication(reviewerOf(me), holder)) return reply.code(403).send(refuse(FORBIDDEN))
      reply.header('Content-Type', MIME[ext])
      reply.header('Content-Length', file.size)
      // Personal data: kept by no cache on the way.
      reply.header('Cache-Control', 'private, no-store')
      // The stream is requested only now, after the 404 and 403 exits, so a refused request leaves
      // none open.
      return reply.send(file.stream())
    },
  )
}
