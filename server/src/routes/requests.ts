import type { FastifyInstance } from 'fastify'
import { decideFiling, type RequestKind } from '../domain/orderFlow.ts'
import { ActingRole, CommitStatus, RequestStatus } from '#common/orderStates.ts'
import { BAD_PARAM, NO_DRAFT, STATE_CHANGED } from '../domain/refusals.ts'
import { done, guarded, must, ok, params, refuse } from '../http/answers.ts'
import { visibleOrder } from '../http/orderAccess.ts'
import { id, int, links, text } from '../http/params.ts'
import { reviewRequest } from './reviews.ts'

/** What differs between the two kinds of request as their writer files them. */
const KINDS = {
  refund: { labelSource: 2, noLabel: '请选择退单原因', words: 'reason' },
  help: { labelSource: 1, noLabel: '请选择支援需求', words: 'describe' },
} as const satisfies Record<RequestKind, { labelSource: number; noLabel: string; words: string }>

const WORDS_MAX = 500
const PHOTO_MAX = 9
const NO_WORDS = '请填写事项内容'
const TOO_MANY_PHOTOS = '最多上传9张照片'

/** Recorded by a review alone: a filing that carries any of them is refused, never half read. */
const REVIEW_FIELDS = ['agree_status', 'agree_opinion', 'serv_user_type'] as const

/** The service person's request, kept as a draft (commit_status 0) or submitted for review (1). */
async function file(app: FastifyInstance, kind: RequestKind, p: Record<string, string>, me: number) {
  const stores = app.stores
  const orderId = id(p.order_id)
  const commitStatus = int(p.commit_status, 0, 1)
  if (orderId === undefined || commitStatus === undefined) return refuse(BAD_PARAM)
  const d = must(decideFiling(await stores.orders.byId(orderId), { kind, commitStatus, writerId: id(p.serv_user_id) }, me))

  const k = KINDS[kind]
  // The type is the position of an offered label; the need is that label's name, whatever was sent.
  const type = int(p.type, 0, 99)
  const label = type !== undefined ? (await stores.catalogs.labelsOf(k.labelSource)).find((l) => l.val === type) : undefined
  if (!label) return refuse(k.noLabel)
  if (kind === 'help' && (p.demand ?? '') !== '' && p.demand !== label.name) return refuse(BAD_PARAM)
  const words = text(p[k.words], WORDS_MAX)
  if (commitStatus === CommitStatus.Submitted && words.trim() === '') return refuse(NO_WORDS)
  const url = links(p.url, 5000)
  if (url !== '' && url.split(',').length > PHOTO_MAX) return refuse(TOO_MANY_PHOTOS)

  const r = await stores.requests.file({
    kind,
    id: id(p.id),
    orderId,
    writerId: me,
    commitStatus,
    type: label.val,
    reason: kind === 'refund' ? words : undefined,
    demand: kind === 'help' ? label.name : undefined,
    describe: kind === 'help' ? words : undefined,
    url,
    servUserType: kind === 'refund' ? ActingRole.Person : null,
    requires: d.requires,
    then: d.then,
  })
  if (!r.ok) return refuse(r.reason === 'stale' ? STATE_CHANGED : NO_DRAFT)
  return done(app, d.notify, { id: r.id })
}

export default async function (app: FastifyInstance) {
  const stores = app.stores

  // One endpoint per kind files the request (status 0) and records its review (status 1).
  for (const [path, kind] of [
    ['/order/refundOrder', 'refund'],
    ['/order/orderHelp', 'help'],
  ] as const) {
    app.post(
      path,
      guarded(async (req) => {
        const p = params(req)
        const me = req.auth!.userId
        const status = int(p.status, 0, 1)
        if (status === RequestStatus.Reviewed) return reviewRequest(app, kind, p, me)
        // A review that lost its status is not taken as a filing, and a filer sets no review field.
        if (REVIEW_FIELDS.some((f) => (p[f] ?? '') !== '')) return refuse(BAD_PARAM)
        return file(app, kind, p, me)
      }),
    )
  }

  /** The order's requests: the caller's own drafts (commit_status 0), or those submitted. */
  for (const [path, kind] of [
    ['/order/selectRefundOrder', 'refund'],
    ['/order/selectOrderHelp', 'help'],
  ] as const) {
    app.post(
      path,
      guarded(async (req) => {
        const p = params(req)
        const orderId = id(p.order_id)
        const me = req.auth!.userId
        const o = await visibleOrder(stores, me, orderId !== undefined ? await stores.orders.byId(orderId) : undefined)
        const drafts = int(p.commit_status, 0, 1) === CommitStatus.Saved
        if (kind === 'refund') {
          return ok({ orderRefundEntities: drafts ? await stores.requests.refundDrafts(o.id, me) : await stores.requests.refundsOf(o.id) })
        }
        return ok({ orderHelpEntities: drafts ? await stores.requests.helpDrafts(o.id, me) : await stores.requests.helpOf(o.id) })
      }),
    )
  }
}
