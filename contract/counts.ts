/*
 * Describes the counters on the workbenches of a service person, an agency company and a city
 * partner. The three answers put their counters under the same `orderEntity` key, but each through
 * its own list of names given to `Figures`.
 */
import { Type } from 'typebox'
import { Answer, endpoint, Id, Text } from './types.ts'

/**
 * Turns a list of names into an object schema with one whole number, 0 or more, per name.
 * `Object.fromEntries` forgets the literal names, so the cast puts them back, and callers pass `as
 * const` for the same reason: without it K would widen to string and a misspelt counter would
 * still compile.
 */
const Figures = <K extends string>(names: readonly K[]) =>
  Type.Object(Object.fromEntries(names.map((n) => [n, Type.Integer({ minimum: 0 })])) as Record<K, ReturnType<typeof Type.Integer>>)

/** Ids the request names its caller by; the token decides whose orders are counted. */
const Caller = () => Type.Optional(Id({ description: 'names the caller; the token decides whose orders are counted' }))

/**
 * Parameters described as passed over are plain texts, so no value of theirs can fail a range
 * check. The counter names are the keys of the answer as spelled, `distub_count` included;
 * renaming one changes what the client receives.
 */
export default {
  'order/orderCount': endpoint({
    summary: "The service person's workbench counters",
    query: Type.Object({
      serv_user_id: Type.Optional(Id({ description: 'whose counters: the caller or someone it supervises' })),
      part_time_people_id: Type.Optional(Id({ description: 'whose counters, when serv_user_id is not sent' })),
    }),
    answer: Answer({ orderEntity: Figures(['new_count', 'doing_count', 'check_count'] as const) }),
  }),

  'order/companyOrderCount': endpoint({
    summary: "The agency company's workbench counters",
    query: Type.Object({
      serv_company_id: Caller(),
      agency_company_id: Type.Optional(Type.String({ description: 'passed over: the token says who asks' })),
    }),
    answer: Answer({ orderEntity: Figures(['new_count', 'distub_count', 'doing_count', 'be_check_count', 'check_count'] as const) }),
  }),

  'order/partnerOrderCount': endpoint({
    summary: "The city partner's workbench counters, narrowed to a region when one is named",
    query: Type.Object({
      province: Type.Optional(Text(50)),
      city: Type.Optional(Text(50)),
      offine_status: Type.Optional(Type.String({ description: "passed over: the partner's counters count their own origins" })),
      account_type: Type.Optional(Type.String({ description: 'passed over: the token says who asks' })),
      city_parnter_id: Caller(),
      county: Type.Optional(Text(50)),
    }),
    answer: Answer({ orderEntity: Figures(['new_count', 'doing_count', 'check_count', 'overdue_count'] as const) }),
  }),
}
