import type { FastifyInstance } from 'fastify'
import { webLinks } from '../domain/links.ts'
import { decideFiling, type RequestKind } from '../domain/orderFlow.ts'
import { ActingRole, CommitStatus, RequestStatus } from '#common/orderStates.ts'
import { BAD_PARAM, NO_DRAFT, Refusal, STATE_CHANGED } from '../domain/refusals.ts'
import { done, must, ok } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import { visibleOrder } from '../http/orderAccess.ts'
import { reviewRequest } from '../services/requestReview.ts'
import type { Params } from '#contract/index.ts'

/** What differs between the two kinds of request as their writer files them. */
const KINDS = {
  refund: { labelSource: 2, noLabel: '请选择退单原因', words: 'reason' },
  help: { labelSource: 1, noLabel: '请选择支援需求', words: 'describe' },
} as const satisfies Record<RequestKind, { labelSource: number; noLabel: string; words: string }>

const PHOTO_MAX = 9
const NO_WORDS = '请填写事项内容'
const TOO_MANY_PHOTOS = '最多上传9张照片'

type Filing = Partial<Params<'order/refundOrder'> & Params<'order/orderHelp'>>

/** Recorded by a review alone: a filing that carries any of them is refused, never half read. */
const REVIEW_FIELDS = ['agree_status', 'agree_opinion', 'serv_user_type'] as const

/** The service person's request, kept as a draft (commit_status 0) or submitted for review (1). */
async function file(app: FastifyInstance, kind: RequestKind, p: Filing, me: number) {
  const stores = app.stores
  const { order_id: orderId, commit_status: commitStatus } = p
  if (orderId === undefined || commitStatus === undefined) throw new Refusal(BAD_PARAM)
  const d = must(decideFiling(await stores.orders.byId(orderId), { kind, commitStatus, writerId: p.serv_user_id }, me))

  const k = KINDS[kind]
  // The type is the position of an offered label; the need is that label's name, whatever was sent.
  const label = p.type !== undefined ? (await stores.catalogs.labelsOf(k.labelSource)).find((l) => l.val === p.type) : undefined
  if (!label) throw new Refusal(k.noLabel)
  if (kind === 'help' && p.demand !== undefined && p.demand !== label.name) throw new Refusal(BAD_PARAM)
  const words = p[k.words] ?? ''
  if (commitStatus === CommitStatus.Submitted && words.trim() === '') throw new Refusal(NO_WORDS)
  const url = webLinks(p.url)
  if (url !== '' && url.split(',').length > PHOTO_MAX) throw new Refusal(TOO_MANY_PHOTOS)

  const r = await stores.requests.file({
    kind,
    id: p.id,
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
  if (!r.ok) throw new Refusal(r.reason === 'stale' ? STATE_CHANGED : NO_DRAFT)
  return done(app, d.notify, { id: r.id })
}

export default async function (app: FastifyInstance) {
  const stores = app.stores

  // One endpoint per kind files the request (status 0) and records its review (status 1).
  for (const [name, kind] of [
    ['order/refundOrder', 'refund'],
    ['order/orderHelp', 'help'],
  ] as const) {
    route(app, name, async (req) => {
      const p: Filing = req.body
      const me = req.auth!.userId
      if (p.status === RequestStatus.Reviewed) return reviewRequest(app, kind, p, me)
      // A review that lost its status is not taken as a filing, and a filer sets no review field.
      if (REVIEW_FIELDS.some((f) => p[f] !== undefined)) throw new Refusal(BAD_PARAM)
      return file(app, kind, p, me)
    })
  }

  /** The order's requests: the caller's own drafts (commit_status 0), or those submitted. */
  for (const [name, kind] of [
    ['order/selectRefundOrder', 'refund'],
    ['order/selectOrderHelp', 'help'],
  ] as const) {
    route(app, name, async (req) => {
      const q = req.query
      const me = req.auth!.userId
      const o = await visibleOrder(stores, me, q.order_id !== undefined ? await stores.orders.byId(q.order_id) : undefined)
      const drafts = q.commit_status === CommitStatus.Saved
      if (kind === 'refund') {
        return ok({ orderRefundEntities: drafts ? await stores.requests.refundDrafts(o.id, me) : await stores.requests.refundsOf(o.id) })
      }
      return ok({ orderHelpEntities: drafts ? await stores.requests.helpDrafts(o.id, me) : await stores.requests.helpOf(o.id) })
    })
  }
}
