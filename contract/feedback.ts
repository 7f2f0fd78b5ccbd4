/*
 * Describes how a caller leaves a suggestion and later reads the newest ones with the replies to
 * them.
 */
import { Type } from 'typebox'
import { Answer, endpoint, Id, Row, Text } from './types.ts'

/**
 * Feeds both the limit and its refusal text, so the two agree: 200 characters pass, 201 are
 * answered "反馈内容不能超过200字".
 */
const MAX_LENGTH = 200

/**
 * `content` is optional because `readForm` drops an empty text; as a required field it would be
 * refused here instead of by the route.
 */
export default {
  'feedBack/add': endpoint({
    summary: 'Keep a suggestion of the caller',
    query: Type.Object({
      userId: Type.Optional(Id({ description: 'the caller, if given' })),
      // a blank text is sent as typed, and refused by the route
      content: Type.Optional(Text(MAX_LENGTH, { 'x-refusal': { maxLength: `反馈内容不能超过${MAX_LENGTH}字` } })),
    }),
    answer: Answer({ id: Type.Integer() }),
  }),

  'feedBack/list': endpoint({
    summary: "The caller's newest suggestions with the operators' replies",
    query: Type.Object({ userId: Type.Optional(Id({ description: 'the caller, if given' })) }),
    answer: Answer({
      employeeFeedBacks: Type.Array(
        Row({
          id: Type.Integer(),
          content: Type.String(),
          status: Type.Integer({ description: '0 until it is replied to' }),
          retContent: Type.String(),
          createTime: Type.String(),
        }),
      ),
    }),
  }),
}
