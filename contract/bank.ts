/*
 * Describes how a caller lists, adds, removes and looks up bank cards. The answers that carry a
 * card share the `Card` shape, whose number is masked, while the full number travels one way,
 * inside the JSON text of `bankStr`.
 */
import { Type } from 'typebox'
import { BAD_PARAM_TEXT, Answer, endpoint, Id } from './types.ts'

/**
 * One shape for three answers: a field added here reaches the list, the added card and the single
 * card alike.
 */
const Card = Type.Object({ id: Type.Integer(), bankName: Type.String(), bankNumber: Type.String({ description: 'masked but for its last four digits' }) })

/**
 * `bankCardId` is an id when removing but a text when looking up, since "0" has a meaning of its
 * own there; `readForm` leaves it as the text "0".
 */
export default {
  'bank/selectList': endpoint({
    summary: "The caller's bank cards",
    query: Type.Object({ servUserId: Type.Optional(Id()) }),
    answer: Answer({ banks: Type.Array(Card) }),
  }),

  'bank/insertBank': endpoint({
    summary: 'Add a bank card',
    body: Type.Object({
      bankStr: Type.String({
        maxLength: 2000,
        'x-refusal': BAD_PARAM_TEXT,
        description: 'the card as JSON text: {"servUserId","bankName","bankNumber"}',
      }),
    }),
    answer: Answer({ bank: Type.Optional(Card) }),
  }),

  'bank/deleteBankCard': endpoint({
    summary: 'Remove one of the caller\'s bank cards',
    query: Type.Object({ servUserId: Type.Optional(Id()), bankCardId: Type.Optional(Id()) }),
    answer: Answer({}),
  }),

  'bank/selectBankInfo': endpoint({
    summary: 'One bank card, or the one to withdraw to',
    query: Type.Object({
      servUserId: Type.Optional(Id()),
      // any other text names no card
      bankCardId: Type.Optional(Type.String({ description: 'the card; "0" for the one last withdrawn to, else the newest' })),
    }),
    answer: Answer({ bank: Card }),
  }),
}
