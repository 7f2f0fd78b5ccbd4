import type { FastifyInstance } from 'fastify'
import type { FileStorage } from '../storage/types.ts'
import type { Stores } from '../stores/types.ts'
import fp from 'fastify-plugin'

const HOUR_MS = 3600 * 1000
const BATCH = 500
/** Judged notes are kept this long, so the daily allowance still counts them. */
const NOTES_KEPT_MS = 2 * 24 * HOUR_MS

/**
 * Removes uploaded files that no record took up within the grace period: a form sent without
 * them, a post cut off halfway, a crash. Files in use are kept from then on.
 */
export async function sweepUploads(stores: Stores, storage: FileStorage, now: number, graceMs: number): Promise<{ kept: number; removed: number }> {
  let kept = 0
  let removed = 0
  for (;;) {
    const names = await stores.uploads.unjudged(now - graceMs, BATCH)
    if (names.length === 0) break
    const used = await stores.uploads.inUse(names)
    const unused = names.filter((n) => !used.has(n))
    for (const n of unused) await storage.remove(n)
    await stores.uploads.judged([...used], unused, now - Math.max(NOTES_KEPT_MS, graceMs))
    kept += used.size
    removed += unused.length
    if (names.length < BATCH) break
  }
  return { kept, removed }
}

export default fp(async function uploadSweepPlugin(app: FastifyInstance) {
  const graceMs = app.settings.uploadGraceHours * HOUR_MS
  let running: Promise<unknown> | null = null
  const sweep = () => {
    running ??= sweepUploads(app.stores, app.storage, Date.now(), graceMs)
      .catch((err) => app.log.error({ err }, 'upload sweep failed'))
      .finally(() => (running = null))
  }
  app.addHook('onReady', async () => sweep())
  const timer = setInterval(sweep, Math.max(60_000, Math.min(HOUR_MS, graceMs / 2)))
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}, { name: 'heque-upload-sweep' })
