import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CARD_TEXTS, MONTH, monthOf, readAmount, SLICE_COLOURS, WITHDRAWAL_TEXTS, withdrawalProblem, yuan } from '../domain/ledger.ts'
import { percent } from '../domain/money.ts'
import { bodyParams, ok, params, refuse, toId } from '../http/answers.ts'
import type { LedgerWithdrawal } from '../stores/types.ts'
import { jsonRecord, ownId, said, toasted } from '../http/own.ts'

const BAD_MONTH = '日期格式应为YYYY-MM'

/** The month asked for ("YYYY-MM"), undefined when none is; null when it is no month. */
function monthParam(v: string | undefined): string | undefined | null {
  const m = (v ?? '').trim()
  if (m === '') return undefined
  return MONTH.test(m) ? m : null
}

const shownWithdrawal = (w: LedgerWithdrawal) => ({ id: w.id, createTime: w.createTime, amount: yuan(w.amountCents) })

function idempotencyKey(req: FastifyRequest): string | undefined {
  const k = req.headers['idempotency-key']
  return typeof k === 'string' && k !== '' ? k : undefined
}

export default async function (app: FastifyInstance) {
  const { money, orders, users } = app.stores

  app.post(
    '/servAccount/selectCountAmount',
    toasted(async (req) => {
      const p = params(req)
      const me = ownId(req, p.servUserId)
      const month = monthParam(p.date)
      if (month === null) return said(BAD_MONTH)
      const f = await money.figures(me, month ?? monthOf(new Date()))
      return ok({
        mayAmount: yuan(f.availableCents),
        totalAmount: yuan(f.incomeCents),
        makeAmount: yuan(f.withdrawnCents),
        monthMakeAmount: yuan(f.monthIncomeCents),
        monthTotalAmount: yuan(f.monthWithdrawnCents),
        withdrawals: f.withdrawals.map(shownWithdrawal),
      })
    }),
  )

  app.post(
    '/servAccount/withdrawal',
    toasted(async (req) => {
      // The available amount is the ledger's; whatever the screen was shown (`mon`) is not asked.
      const w = jsonRecord(bodyParams(req).withdraInfoStr)
      const me = ownId(req, w.servUserId)
      const cardId = toId(w.bankCardId)
      if (cardId === null) return said(CARD_TEXTS.notFound)
      const amount = readAmount(w.amount ?? '')
      if (!amount.ok) return said(amount.problem)
      const r = await money.withdraw({ userId: me, cardId, cents: amount.cents, requestKey: idempotencyKey(req) }, (availableCents) =>
        withdrawalProblem(amount.cents, availableCents),
      )
      if (!r.ok) return said('reason' in r ? CARD_TEXTS.notFound : r.refused)
      return ok({ withdrawal: shownWithdrawal(r.withdrawal), mayAmount: yuan(r.availableCents) }, WITHDRAWAL_TEXTS.done)
    }),
  )

  /**
   * Money and order figures of a user. A month ("YYYY-MM") limits the income and the order
   * figures to it; none means all time (the workbench's totals). The four order counts add up
   * to the orders the person took: those in hand, under review, finished and given back later.
   */
  app.post('/user/myPerformance', async (req) => {
    const p = params(req)
    const month = monthParam(p.date)
    if (month === null) return refuse(BAD_MONTH)
    const id = toId(p.servUserId) ?? req.auth!.userId
    const user = await users.byId(id)
    if (!user) return refuse('用户不存在')
    const [ledger, byType, counts, backOrderCount] = await Promise.all([
      money.figures(id, month ?? monthOf(new Date())),
      money.incomeByType(id, month),
      orders.figures(id, month),
      money.givenBack(id, month),
    ])
    const { checkCount, doingCount, overCount } = counts
    return ok({
      totalAmount: yuan(month ? ledger.monthIncomeCents : ledger.incomeCents),
      monthMakeAmount: yuan(ledger.monthIncomeCents),
      mayAmount: yuan(ledger.availableCents),
      makeAmount: yuan(ledger.withdrawnCents),
      checkCount,
      doingCount,
      overCount,
      backOrderCount,
      backOrderRate: percent(backOrderCount, checkCount + doingCount + overCount + backOrderCount),
      goodAppraiseRate: user.good_appraise_rate,
      orderTypeTotalAmounts: byType.map((t, i) => ({ amount: yuan(t.cents), name: t.name, colour: SLICE_COLOURS[i % SLICE_COLOURS.length] })),
    })
  })
}
