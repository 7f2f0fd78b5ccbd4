/*
 * Describes logging in, which answers a token and the user, and logging out, which ends the login
 * the request carries.
 */
import { Type } from 'typebox'
import { AccountType } from '#common/accountTypes.ts'
import { Answer, endpoint, Refused } from './types.ts'

/**
 * The login's answer is a union told apart by `status`: "OK" brings the token. Name and password
 * are optional, so a missing one passes this check and reaches the route.
 */
export default {
  'login/login': endpoint({
    summary: 'Log in with account and password; the answer holds the login token',
    // never in the URL: an address is kept in proxy and browser histories
    body: Type.Object({
      username: Type.Optional(Type.String()),
      password: Type.Optional(Type.String()),
      loginWay: Type.Optional(Type.String({ description: '"androidApp" or "iosApp"' })),
    }),
    answer: Type.Union([
      Type.Object({
        status: Type.Literal('OK'),
        msg: Type.String(),
        token: Type.String(),
        user: Type.Object({ id: Type.Integer(), username: Type.String(), accountType: Type.Enum(AccountType) }),
      }),
      Refused,
    ]),
  }),

  'login/logout': endpoint({
    summary: 'End the login the request carries',
    body: Type.Object({}),
    answer: Answer({}),
  }),
}
