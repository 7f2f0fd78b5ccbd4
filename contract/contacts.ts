/*
 * Describes the call that answers the hotlines of a city's departments next to those of the
 * platform.
 */
import { Type } from 'typebox'
import { Answer, endpoint, Row, Text } from './types.ts'

/**
 * `mailList` may be missing from the answer, `mailListOfSys` may not. An empty `city` is dropped
 * by `readForm`, so it means the same as none.
 */
export default {
  'mailList/list': endpoint({
    summary: "The departments' numbers of a city, and the platform's",
    query: Type.Object({ city: Type.Optional(Text(50, { description: "the city's name; the caller's own when empty" })) }),
    answer: Answer({
      mailList: Type.Optional(
        Row({
          name: Type.String(),
          consumerHotline: Type.String(),
          serviceHotline: Type.String(),
          auditDepaHotline: Type.String(),
          financeDepaHotline: Type.String(),
        }),
      ),
      mailListOfSys: Row({ consumerHotline: Type.String(), tecSupportHotline: Type.String(), suggestHotline: Type.String() }),
    }),
  }),
}
