/*
 * Describes entering, correcting and withdrawing an order won outside the marketplace. Entering
 * and correcting share the field groups `form` and `place`, so a field added to either group
 * reaches both calls. Withdrawing needs just the order's id.
 */
import { Type } from 'typebox'
import { Links } from './progress.ts'
import { Answer, endpoint, Id, Int } from './types.ts'

// The form's own fields travel as typed and are judged by the entry's rules, in the form's
// order, each with its own text; only the codes around them are checked here.
const Typed = (description: string) => Type.Optional(Type.String({ description }))
/**
 * Without a description an empty options object is passed, so the schema gets no `description` key
 * holding undefined.
 */
const Code = (description?: string) => Type.Optional(Int(0, 99, description ? { description } : {}))
/**
 * A whole number up to a million: `readForm` turns "1" into 1, while "1.5" stays text and fails
 * the check.
 */
const Count = () => Type.Optional(Int(0, 1_000_000, { description: 'sent as 1' }))

/**
 * `updateOrder` puts the order's `id` right after these fields, which is why they form a group
 * apart from `place`.
 */
const form = {
  material: Typed('the photo addresses, joined by ","; a change keeps the stored ones first'),
  serv_item_id: Typed('the service item; a company\'s change may leave it empty to keep the order\'s'),
  commit_status: Code(),
  distrub_status: Code('waiting by a city partner, taken by an agency company'),
  process: Typed('how the work is done'),
  url: Type.Optional(Links(5000, { description: 'the partner\'s form repeats the photos here' })),
  contacts: Typed('the customer\'s name'),
  phone: Typed('the customer\'s phone number'),
  number: Count(),
  quantity: Count(),
}
/**
 * `amount` and `end_time` are plain texts, so `readForm` hands them on as typed: "面议" is not
 * turned into -1 here, nor a malformed day into null.
 */
const place = {
  unit: Typed('not read: the item\'s own unit is kept'),
  province: Typed('the caller\'s own province'),
  city: Typed('the caller\'s own city'),
  county: Typed('one of the caller\'s districts'),
  end_time: Typed('the deadline, YYYY-MM-DD'),
  offine_status: Code('1 by a city partner, 2 by an agency company'),
  serv_company_id: Type.Optional(Id({ description: 'the agency company, which is the caller' })),
  order_status: Typed('0 normal, 1 urgent'),
  amount: Typed('the fee as a plain decimal; anything else is negotiable'),
}

/**
 * The order of the spreads is the order the fields are sent in, so `id` has to stay between the
 * two groups.
 */
export default {
  'order/offlineOrder': endpoint({
    summary: 'Enter an order won outside the marketplace',
    body: Type.Object({ ...form, ...place }),
    answer: Answer({ id: Type.Integer(), order_sn: Type.String() }),
  }),

  'order/updateOrder': endpoint({
    summary: 'Correct an offline order while it waits undispatched',
    body: Type.Object({ ...form, id: Id({ description: 'the order' }), ...place }),
    answer: Answer({}),
  }),

  'order/deleteOrder': endpoint({
    summary: 'Withdraw an offline order while it waits undispatched',
    query: Type.Object({ id: Id({ description: 'the order' }) }),
    answer: Answer({}),
  }),
}
