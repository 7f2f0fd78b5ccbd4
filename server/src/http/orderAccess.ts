import { holdersOf, mayViewOrder, peopleToAsk } from '../domain/access.ts'
import { FORBIDDEN, NOT_FOUND, Refusal } from '../domain/refusals.ts'
import type { OrderRow, Stores } from '../stores/types.ts'

/** The access facts the rules need for `actorId` acting on `targets`. */
export function peopleFor(stores: Stores, actorId: number, targets: readonly (number | null | undefined)[]) {
  const asked = peopleToAsk(actorId, targets)
  return asked.length === 0 ? Promise.resolve(new Map()) : stores.users.parties(asked)
}

/** The order found, when the caller may see it; refused otherwise. */
export async function visibleOrder(stores: Stores, viewerId: number, o: OrderRow | undefined): Promise<OrderRow> {
  if (!o) throw new Refusal(NOT_FOUND)
  if (!mayViewOrder(await peopleFor(stores, viewerId, holdersOf(o)), viewerId, o)) throw new Refusal(FORBIDDEN, 403)
  return o
}
