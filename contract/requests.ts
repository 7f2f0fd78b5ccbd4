/*
 * Describes how midway returns and support requests are filed, reviewed and read back. Each kind
 * has one endpoint for both filing and review, told apart by `status`. The two bodies are spread
 * from the same field groups, so a change to a group reaches both endpoints. Their fields are all
 * optional, because neither act uses the whole set.
 */
import { Type } from 'typebox'
import { Refund } from './orders.ts'
import { Links } from './progress.ts'
import { Answer, endpoint, Id, Int, Nullable, Row, Text } from './types.ts'

/**
 * A refusal is 0 in `agree_status`, which may also be null, so compare with null explicitly
 * instead of testing for truth.
 */
const Help = Row({
  id: Type.Integer(),
  order_id: Type.Integer(),
  type: Nullable(Type.Integer()),
  demand: Type.String(),
  describe: Type.String(),
  url: Type.String(),
  commit_status: Type.Integer(),
  status: Type.Integer(),
  agree_status: Nullable(Type.Integer()),
})

// The fields of a request as its writer files it (status 0) and as its reviewer decides it (status 1).
const filing = {
  id: Type.Optional(Id({ description: 'the saved draft this filing replaces; the request reviewed' })),
  order_id: Type.Optional(Id()),
  serv_user_id: Type.Optional(Id({ description: 'the writer, who is the caller' })),
  commit_status: Type.Optional(Int(0, 1, { description: '0 saved, 1 submitted for review' })),
  type: Type.Optional(Int(0, 99, { description: 'the position of the offered label' })),
}
/**
 * A review also needs `id` and `order_id`, which come from the filing group.
 */
const review = {
  status: Type.Optional(Int(0, 1, { description: '0 a filing, 1 a review' })),
  agree_status: Type.Optional(Int(0, 1, { description: 'the review: 1 agreed, 0 refused' })),
  serv_user_type: Type.Optional(Int(0, 9, { description: 'the reviewing party' })),
  agree_opinion: Type.Optional(Text(150)),
}
/**
 * Counted in characters, for `reason` and `describe` alike.
 */
const WORDS_MAX = 500
/**
 * The bound is on the joined text, commas included: nine addresses with eight commas leave (5000 -
 * 8) / 9, about 554 characters each.
 */
const PHOTOS = () => Type.Optional(Links(5000, { description: 'nine photo addresses at most' }))
// the reviewer's screen sends its decision in the URL, in its own order
const reviewOrder = ['id', 'agree_status', 'order_id', 'status', 'serv_user_type', 'agree_opinion']

/**
 * Shared by both lists; without `commit_status` the submitted requests are answered.
 */
const ofOrder = () => Type.Object({ order_id: Type.Optional(Id()), commit_status: Type.Optional(Int(0, 1, { description: "0 the caller's drafts, else those submitted" })) })

/**
 * The answered `id` is that of a filed request, so a caller must not count on it after a review.
 */
export default {
  'order/refundOrder': endpoint({
    summary: 'File a midway return (status 0), or review one (status 1)',
    body: Type.Object({
      ...filing,
      reason: Type.Optional(Text(WORDS_MAX)),
      url: PHOTOS(),
      ...review,
    }),
    also: 'query',
    orders: { examineDetail: reviewOrder },
    answer: Answer({ id: Type.Optional(Type.Integer({ description: 'the request filed' })) }),
  }),

  'order/orderHelp': endpoint({
    summary: 'File a support request (status 0), or review one (status 1)',
    body: Type.Object({
      ...filing,
      demand: Type.Optional(Type.String({ description: "the label's name, as offered" })),
      describe: Type.Optional(Text(WORDS_MAX)),
      url: PHOTOS(),
      ...review,
    }),
    also: 'query',
    orders: { examineDetail: reviewOrder },
    answer: Answer({ id: Type.Optional(Type.Integer({ description: 'the request filed' })) }),
  }),

  'order/selectRefundOrder': endpoint({
    summary: "An order's midway returns: the caller's drafts, or those submitted",
    query: ofOrder(),
    answer: Answer({ orderRefundEntities: Type.Array(Refund) }),
  }),

  'order/selectOrderHelp': endpoint({
    summary: "An order's support requests: the caller's drafts, or those submitted",
    query: ofOrder(),
    answer: Answer({ orderHelpEntities: Type.Array(Help) }),
  }),
}
