/*
 * Calls orderCard directly with rows of ORDER_CARDS, without a screen or server, and checks the
 * card it returns: blank without an order, labelled per page, and carrying the image list it was
 * given.
 */
import { expect, test } from 'vitest'
import { ORDER_CARDS, orderCard, type OrderCardPage } from './orderCard'
import { order } from '../test/builders'

// Before the order has come the card must not read like a real order: no "面议", no "0天后".
test.each(Object.keys(ORDER_CARDS) as OrderCardPage[])('%s: a card without its order is blank', page => {
  const v = ORDER_CARDS[page]
  const c = orderCard(null, v, [])
  // The payment stays null even for a variant with an `empty` text, because the missing order is
  // tested first.
  expect(c).toMatchObject({ name: '', urgency: null, contacts: '', region: '', fee: { label: v.fee.label, text: '' }, dispatchFee: null, payment: null, evaluation: null })
  expect(c.deadline).toEqual({ lead: '', overdue: false, date: '', text: '' })
})

test.each<[OrderCardPage, string, string | null]>([
  ['Alldetail', '代办费用 ：', null],
  ['listDetail', '代办费用 ：', null],
  ['trackDetail', '订单金额 ：', '派单金额：'],
  ['company_trackDetail', '订单金额 ：', '派单金额：'],
])('%s labels its fee "%s" and its dispatch fee %s', (page, fee, dispatch) => {
  // All three amounts are set, so trackDetail, whose dispatch fee is conditional, shows it too.
  const c = orderCard(order({ amount: 900, serv_company_amount: 600, serv_user_amount: 300 }), ORDER_CARDS[page], [])
  expect([c.fee.label, c.dispatchFee?.label ?? null]).toEqual([fee, dispatch])
})

test('the material row carries the screen\'s own image list, so the previewer can find it', () => {
  const images = ['a.jpg']
  const c = orderCard(order({ material: 'a.jpg' }), ORDER_CARDS.trackDetail, images)
  expect(c.material).toEqual({ label: '附件 ：', images })
  // toEqual would also accept a copy; toBe demands the same array.
  expect(c.material!.images).toBe(images)
})
