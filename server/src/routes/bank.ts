import type { FastifyInstance } from 'fastify'
import { bankNameProblem, CARD_TEXTS, cardNumberProblem, MAX_CARDS, maskedCardNumber } from '../domain/ledger.ts'
import { bodyParams, ok, params, toId } from '../http/answers.ts'
import type { BankCard } from '../stores/types.ts'
import { jsonRecord, ownId, said, toasted } from '../http/own.ts'
import { id } from '../http/params.ts'

/** A card as the screens show it; the number masked but for its last four digits. */
export const shownCard = (c: BankCard) => ({ id: c.id, bankName: c.bankName, bankNumber: maskedCardNumber(c.tail) })

export default async function (app: FastifyInstance) {
  const money = app.stores.money

  app.post(
    '/bank/selectList',
    toasted(async (req) => {
      const me = ownId(req, params(req).servUserId)
      return ok({ banks: (await money.cards(me)).map(shownCard) })
    }),
  )

  app.post(
    '/bank/insertBank',
    toasted(async (req) => {
      // From the body only: a card number never travels in an address that may be logged.
      const card = jsonRecord(bodyParams(req).bankStr)
      const me = ownId(req, card.servUserId)
      const number = (card.bankNumber ?? '').trim()
      const bankName = (card.bankName ?? '').trim()
      const problem = cardNumberProblem(number) ?? bankNameProblem(bankName)
      if (problem !== null) return said(problem)
      const added = await money.addCard(me, bankName, number, MAX_CARDS)
      if (!added.ok) return said(added.reason === 'taken' ? CARD_TEXTS.taken : CARD_TEXTS.tooMany)
      const stored = await money.card(me, added.id)
      return ok(stored ? { bank: shownCard(stored) } : {}, CARD_TEXTS.added)
    }),
  )

  app.post(
    '/bank/deleteBankCard',
    toasted(async (req) => {
      const p = params(req)
      const me = ownId(req, p.servUserId)
      const cardId = id(p.bankCardId)
      // Someone else's card is answered like a missing one: ids tell nothing of other users.
      if (cardId === undefined || !(await money.removeCard(me, cardId))) return said(CARD_TEXTS.notFound)
      return ok({}, CARD_TEXTS.removed)
    }),
  )

  app.post(
    '/bank/selectBankInfo',
    toasted(async (req) => {
      const p = params(req)
      const me = ownId(req, p.servUserId)
      // No card named yet ("0"): the one last withdrawn to, else the newest.
      const cardId = toId(p.bankCardId)
      if (cardId === null && p.bankCardId !== undefined && p.bankCardId !== '' && p.bankCardId !== '0') return said(CARD_TEXTS.notFound)
      const card = cardId !== null ? await money.card(me, cardId) : await money.preferredCard(me)
      if (!card) return said(cardId !== null ? CARD_TEXTS.notFound : CARD_TEXTS.none)
      return ok({ bank: shownCard(card) })
    }),
  )
}
