import type { FastifyInstance } from 'fastify'
import { bankNameProblem, CARD_TEXTS, cardNumberProblem, MAX_CARDS, maskedCardNumber } from '../domain/ledger.ts'
import { Refusal } from '../domain/refusals.ts'
import { ok, toId } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import { jsonRecord } from '../http/params.ts'
import { ownId } from '../http/own.ts'
import type { BankCard } from '../stores/types.ts'

/** A card as the screens show it; the number masked but for its last four digits. */
const shownCard = (c: BankCard) => ({ id: c.id, bankName: c.bankName, bankNumber: maskedCardNumber(c.tail) })

export default async function (app: FastifyInstance) {
  const money = app.stores.money

  route(app, 'bank/selectList', async (req) => {
    const me = ownId(req, req.query.servUserId)
    return ok({ banks: (await money.cards(me)).map(shownCard) })
  })

  // From the body only: a card number never travels in an address that may be logged.
  route(app, 'bank/insertBank', { bodyOnly: true }, async (req) => {
    const card = jsonRecord(req.body.bankStr)
    const me = ownId(req, card.servUserId)
    const number = (card.bankNumber ?? '').trim()
    const bankName = (card.bankName ?? '').trim()
    const problem = cardNumberProblem(number) ?? bankNameProblem(bankName)
    if (problem !== null) throw new Refusal(problem)
    const added = await money.addCard(me, bankName, number, MAX_CARDS)
    if (!added.ok) throw new Refusal(added.reason === 'taken' ? CARD_TEXTS.taken : CARD_TEXTS.tooMany)
    const stored = await money.card(me, added.id)
    return ok(stored ? { bank: shownCard(stored) } : {}, CARD_TEXTS.added)
  })

  route(app, 'bank/deleteBankCard', async (req) => {
    const { servUserId, bankCardId } = req.query
    const me = ownId(req, servUserId)
    // Someone else's card is answered like a missing one: ids tell nothing of other users.
    if (bankCardId === undefined || !(await money.removeCard(me, bankCardId))) throw new Refusal(CARD_TEXTS.notFound)
    return ok({}, CARD_TEXTS.removed)
  })

  route(app, 'bank/selectBankInfo', async (req) => {
    const { servUserId, bankCardId: named } = req.query
    const me = ownId(req, servUserId)
    // No card named yet ("0"): the one last withdrawn to, else the newest.
    const cardId = toId(named)
    if (cardId === null && named !== undefined && named !== '0') throw new Refusal(CARD_TEXTS.notFound)
    const card = cardId !== null ? await money.card(me, cardId) : await money.preferredCard(me)
    if (!card) throw new Refusal(cardId !== null ? CARD_TEXTS.notFound : CARD_TEXTS.none)
    return ok({ bank: shownCard(card) })
  })
}
