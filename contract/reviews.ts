/*
 * Describes the review of an order's finished work and the appraisal of its service person. The
 * three endpoints take their parameters in the URL, all optional in the schema, so a handler must
 * allow for undefined ones. Label ids answered by the label query are what an appraisal sends in
 * `labelIds`.
 */
import { Type } from 'typebox'
import { AppraiseLabelType } from '#common/orderStates.ts'
import { Answer, endpoint, Id, IdList, Int, Row, Text } from './types.ts'

/**
 * `labelIds` travels as one text: "3,8" is read as two ids, twenty at most by the default of
 * `IdList`. Five stars go with label type 1, one to four with type 2.
 */
export default {
  'order/orderAudit': endpoint({
    summary: "Review an order's finished work, written on its timeline",
    query: Type.Object({
      order_id: Type.Optional(Id()),
      commit_status: Type.Optional(Int(0, 1, { description: 'sent as 1; a review is always submitted' })),
      serv_user_id: Type.Optional(Id({ description: 'the reviewer, who is the caller' })),
      node: Type.Optional(Int(0, 1, { description: 'the decision: 1 agreed, 0 sent back' })),
      serv_user_type: Type.Optional(Int(0, 9, { description: 'the reviewing party' })),
      content: Type.Optional(Text(150, { description: 'the opinion' })),
    }),
    answer: Answer({}),
  }),

  'appraise/findAppraiseLabels': endpoint({
    summary: 'The labels offered for an appraisal',
    query: Type.Object({
      labelType: Type.Optional(Int(AppraiseLabelType.Praise, AppraiseLabelType.Critique, { description: '1 (the default) for five stars, 2 for fewer' })),
    }),
    answer: Answer({ appraiseLabels: Type.Array(Row({ id: Type.Integer(), name: Type.String() })) }),
  }),

  'appraise/appraise': endpoint({
    summary: "Appraise the order's service person, once per order",
    query: Type.Object({
      orderId: Type.Optional(Id()),
      servUserId: Type.Optional(Id({ description: "the order's service person" })),
      star: Type.Optional(Int(1, 5)),
      labelIds: Type.Optional(IdList()),
    }),
    answer: Answer({}),
  }),
}
