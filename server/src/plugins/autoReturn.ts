import type { FastifyInstance } from 'fastify'
import { returnExpiredOffers } from '../services/offers.ts'
import fp from 'fastify-plugin'

const SWEEP_MS = 60_000

/** Offers past their auto-return time go back when the server starts, and also while nobody is reading. */
export default fp(async function autoReturnPlugin(app: FastifyInstance) {
  app.addHook('onReady', async () => returnExpiredOffers(app))
  const timer = setInterval(() => {
    returnExpiredOffers(app).catch((err) => app.log.error({ err }, 'auto-return sweep failed'))
  }, SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}, { name: 'heque-auto-return' })
