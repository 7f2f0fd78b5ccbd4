// Every endpoint of the API, keyed by its path under /api/: what the client sends, in the order it
// sends it, and what it is answered. The server validates and documents from this; the client's
// model tests check every request they see against it.
//
// To add an endpoint:
//   contract: an `endpoint({ query | body | multipart, answer })` in contract/<area>.ts, the area joined below;
//   route:    `route(app, '<area>/<name>', async (req) => ...)` in server/src/routes/<area>.ts (see orders.ts);
//   test:     call it in server/test/<area>.test.ts; the answer is checked against `answer` there.
import account from './account.ts'
import advert from './advert.ts'
import applications from './applications.ts'
import bank from './bank.ts'
import entry from './entry.ts'
import catalog from './catalog.ts'
import contacts from './contacts.ts'
import counts from './counts.ts'
import feedback from './feedback.ts'
import login from './login.ts'
import members from './members.ts'
import messages from './messages.ts'
import orders from './orders.ts'
import people from './people.ts'
import progress from './progress.ts'
import register from './register.ts'
import requests from './requests.ts'
import reviews from './reviews.ts'
import uploads from './uploads.ts'
import user from './user.ts'
import version from './version.ts'
import type { AnswerOf, Endpoint, ParamsOf } from './types.ts'

export const contract = {
  ...login,
  ...register,
  ...user,
  ...account,
  ...members,
  ...people,
  ...applications,
  ...version,
  ...orders,
  ...bank,
  ...counts,
  ...advert,
  ...catalog,
  ...messages,
  ...feedback,
  ...contacts,
  ...uploads,
  ...progress,
  ...requests,
  ...reviews,
  ...entry,
} satisfies Record<string, Endpoint>

export type Contract = typeof contract
export type EndpointName = keyof Contract
export type Params<E extends EndpointName> = ParamsOf<Contract[E]>
export type Answer<E extends EndpointName> = AnswerOf<Contract[E]>

export const isEndpoint = (name: string): name is EndpointName => Object.hasOwn(contract, name)
