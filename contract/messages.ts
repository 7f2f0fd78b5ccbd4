/*
 * Describes counting a user's unread system messages, paging through them and opening one.
 */
import { Type } from 'typebox'
import { Answer, endpoint, Id, Int, Row } from './types.ts'

/**
 * Shared by the page and the single message, so both carry the full `content`.
 */
const Message = Row({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
  status: Type.Integer({ description: '0 unread, 1 read' }),
})

/**
 * Opening a message also marks it read, so `messageInfo` changes data although its parameter is a
 * query. A page holds 1 to 50 messages, and `nowPage` may be 0.
 */
export default {
  'servUserMessage/listNum': endpoint({
    summary: 'How many system messages wait unread',
    query: Type.Object({ servUserId: Type.Optional(Id({ description: 'whose messages: the caller or someone it supervises' })) }),
    answer: Answer({ num: Type.Integer({ minimum: 0 }) }),
  }),

  'servUserMessage/list': endpoint({
    summary: "A page of the caller's system messages, newest first, with their number",
    query: Type.Object({
      servUserId: Type.Optional(Id({ description: 'the caller, if given' })),
      pageSize: Type.Optional(Int(1, 50)),
      nowPage: Type.Optional(Int(0, 1_000_000)),
    }),
    answer: Answer({ messages: Type.Array(Message), num: Type.Integer({ minimum: 0 }) }),
  }),

  'servUserMessage/messageInfo': endpoint({
    summary: 'One of the caller\'s messages, marked read',
    query: Type.Object({ id: Type.Optional(Id()) }),
    answer: Answer({ message: Message }),
  }),
}
