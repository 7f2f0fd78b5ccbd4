/*
 * Describes the two steps that open a visitor account: a code is asked for by telephone number,
 * then sent back with the account's details.
 */
import { Type } from 'typebox'
import { MOBILE } from '#common/phone.ts'
import { Answer, endpoint } from './types.ts'

/**
 * Given as one plain text, it answers a missing number as well as a malformed one.
 */
const BAD_TEL = '请输入正确的手机号'

/**
 * `source` drops a regular expression's flags, so the number's pattern must work without them.
 */
export default {
  'register/getcode': endpoint({
    summary: 'Send a verification code to a mobile number',
    query: Type.Object({
      tel: Type.String({ pattern: MOBILE.source, 'x-refusal': BAD_TEL }),
      type: Type.Optional(Type.String({ description: 'what the code is asked for; its first 32 characters are kept' })),
    }),
    answer: Answer({}),
  }),

  'register/register': endpoint({
    summary: 'Open a visitor account with a code sent to its telephone',
    // never in the URL: an address is kept in proxy and browser histories
    body: Type.Object({
      username: Type.Optional(Type.String()),
      password: Type.Optional(Type.String()),
      tel: Type.Optional(Type.String()),
      code: Type.Optional(Type.String()),
    }),
    answer: Answer({}),
  }),
}
