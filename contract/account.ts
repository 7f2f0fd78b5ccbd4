/*
 * Describes the requests and answers of three money endpoints as schemas keyed by path; it holds
 * no handling logic. The two reads share one month rule: "2024-07" matches, "2024-13" does not,
 * and the empty `date` that the workbench sends matches because the month group is optional.
 */
import { Type } from 'typebox'
import { Answer, BAD_PARAM_TEXT, endpoint, Id, Row } from './types.ts'

/** A month "YYYY-MM", blanks around it allowed; empty or blank means none. */
const Month = () =>
  Type.Optional(Type.String({ pattern: '^\\s*(\\d{4}-(0[1-9]|1[0-2]))?\\s*$', 'x-refusal': '日期格式应为YYYY-MM', description: 'a month YYYY-MM' }))

/**
 * One row shape serves both the balance answer's list and the answer to a new withdrawal, so a
 * field changed here changes both.
 */
const Withdrawal = Row({ id: Type.Integer(), createTime: Type.String(), amount: Type.Number() })

/**
 * To the schema `withdraInfoStr` is plain text of up to 2000 characters, so the JSON's fields
 * appear only in its description. The workbench adds `checkCount`, `doingCount`, `overCount` and
 * `backOrderCount` into one total and counts an absent one as 0, so renaming one here without
 * changing the workbench would lower that total without an error.
 */
export default {
  'servAccount/selectCountAmount': endpoint({
    summary: "The caller's balance, income and withdrawals, those of a month among them",
    query: Type.Object({ servUserId: Type.Optional(Id()), date: Month() }),
    answer: Answer({
      mayAmount: Type.Number(),
      totalAmount: Type.Number(),
      makeAmount: Type.Number(),
      monthMakeAmount: Type.Number(),
      monthTotalAmount: Type.Number(),
      withdrawals: Type.Array(Withdrawal),
    }),
  }),

  'servAccount/withdrawal': endpoint({
    summary: 'Withdraw to one of the caller\'s bank cards',
    body: Type.Object({
      withdraInfoStr: Type.String({
        maxLength: 2000,
        'x-refusal': BAD_PARAM_TEXT,
        description: 'the withdrawal as JSON text: {"servUserId","bankCardId","amount"}',
      }),
    }),
    answer: Answer({ withdrawal: Withdrawal, mayAmount: Type.Number() }),
  }),

  'user/myPerformance': endpoint({
    summary: "A user's money and order figures, of a month or of all time",
    query: Type.Object({
      servUserId: Type.Optional(Id()),
      date: Month(),
      accountType: Type.Optional(Type.String({ description: "the caller's account type; the token decides" })),
    }),
    answer: Answer({
      totalAmount: Type.Number(),
      monthMakeAmount: Type.Number(),
      mayAmount: Type.Number(),
      makeAmount: Type.Number(),
      checkCount: Type.Integer(),
      doingCount: Type.Integer(),
      overCount: Type.Integer(),
      backOrderCount: Type.Integer(),
      backOrderRate: Type.String({ description: 'a whole percentage, such as "12%"' }),
      goodAppraiseRate: Type.String(),
      orderTypeTotalAmounts: Type.Array(Row({ amount: Type.Number(), name: Type.String(), colour: Type.String() })),
    }),
  }),
}
