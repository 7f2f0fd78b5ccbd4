import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CARD_TEXTS, monthOf, readAmount, SLICE_COLOURS, WITHDRAWAL_TEXTS, withdrawalProblem, yuan } from '../domain/ledger.ts'
import { percent } from '../domain/money.ts'
import { Refusal } from '../domain/refusals.ts'
import { ok, refuse, toId } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import type { LedgerWithdrawal } from '../stores/types.ts'
import { jsonRecord } from '../http/params.ts'
import { ownId } from '../http/own.ts'

/** The month asked for ("YYYY-MM", checked by the schema), undefined when none is. */
const asked = (date: string | undefined) => date?.trim() || undefined

const shownWithdrawal = (w: LedgerWithdrawal) => ({ id: w.id, createTime: w.createTime, amount: yuan(w.amountCents) })

function idempotencyKey(req: FastifyRequest): string | undefined {
  const k = req.headers['idempotency-key']
  return typeof k === 'string' && k !== '' ? k : undefined
}

export default async function (app: FastifyInstance) {
  const { money, orders, users } = app.stores

  route(app, 'servAccount/selectCountAmount', async (req) => {
    const me = ownId(req, req.query.servUserId)
    const f = await money.figures(me, asked(req.query.date) ?? monthOf(new Date()))
    return ok({
      mayAmount: yuan(f.availableCents),
      totalAmount: yuan(f.incomeCents),
      makeAmount: yuan(f.withdrawnCents),
      monthMakeAmount: yuan(f.monthIncomeCents),
      monthTotalAmount: yuan(f.monthWithdrawnCents),
      withdrawals: f.withdrawals.map(shownWithdrawal),
    })
  })

  // From the body only, like the card it pays to.
  route(app, 'servAccount/withdrawal', { bodyOnly: true }, async (req) => {
    // The available amount is the ledger's; whatever the screen was shown (`mon`) is not asked.
    const w = jsonRecord(req.body.withdraInfoStr)
    const me = ownId(req, w.servUserId)
    const cardId = toId(w.bankCardId)
    if (cardId === null) throw new Refusal(CARD_TEXTS.notFound)
    const amount = readAmount(w.amount ?? '')
    if (!amount.ok) throw new Refusal(amount.problem)
    const r = await money.withdraw({ userId: me, cardId, cents: amount.cents, requestKey: idempotencyKey(req) }, (availableCents) =>
      withdrawalProblem(amount.cents, availableCents),
    )
    if (!r.ok) throw new Refusal('reason' in r ? CARD_TEXTS.notFound : r.refused)
    return ok({ withdrawal: shownWithdrawal(r.withdrawal), mayAmount: yuan(r.availableCents) }, WITHDRAWAL_TEXTS.done)
  })

  /**
   * Money and order figures of a user. A month ("YYYY-MM") limits the income and the order
   * figures to it; none means all time (the workbench's totals). The four order counts add up
   * to the orders the person took: those in hand, under review, finished and given back later.
   */
  route(app, 'user/myPerformance', async (req) => {
    const month = asked(req.query.date)
    const id = req.query.servUserId ?? req.auth!.userId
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
