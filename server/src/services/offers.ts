import type { FastifyInstance } from 'fastify'
import { decideExpiry, offerCutoff } from '../domain/orderFlow.ts'
import type { Stores } from '../stores/types.ts'

// What was last swept: nothing new can have expired while the cutoff date and the data stay the same.
const swept = new WeakMap<Stores, { cutoff: string; version: string }>()

/**
 * Sends every offer past its auto-return time back to the queue it came from and tells that
 * queue's owner. Runs before the reads and acts that could still show or take such an offer,
 * and on a timer; each move applies only to the order as it was found, so sweeps may overlap.
 */
export async function returnExpiredOffers(app: FastifyInstance, now = new Date()): Promise<void> {
  const { stores } = app
  const cutoff = offerCutoff(now)
  const last = swept.get(stores)
  if (last && last.cutoff === cutoff && last.version === (await stores.dataVersion())) return
  for (const o of await stores.orders.expiredOffers(cutoff)) {
    const d = decideExpiry(o, now)
    if (d && (await stores.orders.transition(o.id, d.move))) for (const userId of d.notify) app.notices.flush(userId)
  }
  swept.set(stores, { cutoff, version: await stores.dataVersion() })
}
