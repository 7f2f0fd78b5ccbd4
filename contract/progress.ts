/*
 * Describes the parameters and answers of an order's timeline: one endpoint reads its entries, the
 * other writes a single entry as a draft or as submitted. The `id` ties the two together, since a
 * draft that was read can be sent back under its id, to be saved again or submitted.
 */
import { Type } from 'typebox'
import { Answer, endpoint, Id, Int, Nullable, Row, Text } from './types.ts'

/** Web addresses joined by ",", `max` characters in all; the server keeps no other kind of address. */
export const Links = (max: number, o: { description?: string } = {}) => Text(max, o)

/**
 * `node` is the one listed field that may come as null, so a reader has to allow for it; the
 * others must be present with their type. Further columns pass without a change here.
 */
export const ProgressEntry = Row({
  id: Type.Integer(),
  order_id: Type.Integer(),
  commit_status: Type.Integer(),
  node: Nullable(Type.Integer()),
  name: Type.String(),
  content: Type.String(),
  url: Type.String(),
  fileDocUrl: Type.String(),
  create_time: Type.String(),
})

/**
 * A write goes in the body, and `also` admits the same parameters in the URL. `acceptance` needs
 * an order of its own because it sends `name` before `node`, while the properties have `node`
 * first.
 */
export default {
  'order/selectOrderProgress': endpoint({
    summary: "An order's timeline, or the caller's saved drafts of it",
    query: Type.Object({
      order_id: Type.Optional(Id()),
      commit_status: Type.Optional(Int(0, 1, { description: '0 the caller\'s drafts, 1 (the default) what was submitted' })),
      id: Type.Optional(Id({ description: 'one entry only' })),
    }),
    answer: Answer({ orderProgressEntities: Type.Array(ProgressEntry) }),
  }),

  'order/commitOrderProgress': endpoint({
    summary: "Write an entry on an order's timeline: saved as a draft, or submitted",
    body: Type.Object({
      id: Type.Optional(Id({ description: 'the draft this entry saves again or submits' })),
      order_id: Id(),
      serv_user_id: Type.Optional(Id({ description: 'the writer, who is the caller' })),
      commit_status: Type.Optional(Int(0, 1, { description: '0 saved, 1 (the default) submitted' })),
      node: Type.Optional(Int(0, 99, { description: 'the step of the work; the last one hands the order to review' })),
      name: Type.Optional(Text(100)),
      content: Type.Optional(Text(2000)),
      url: Type.Optional(Links(4000, { description: 'photo addresses' })),
      serv_user_type: Type.Optional(Int(0, 9)),
      fileDocUrl: Type.Optional(Links(500, { description: 'the document\'s address' })),
    }),
    // the entries written by an accept or a dispatch, after it went through
    also: 'query',
    orders: { acceptance: ['order_id', 'serv_user_id', 'commit_status', 'name', 'node'] },
    answer: Answer({ id: Type.Integer() }),
  }),
}
