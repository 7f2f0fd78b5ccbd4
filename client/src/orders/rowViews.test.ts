/*
 * Compares the view objects that the row builders return with plain literals, so no screen, server
 * or clock takes part.
 */
import { expect, test } from 'vitest'
import { finishedRow, newOrderRow } from './rowViews'
import { order } from '../test/builders'

test.each([
  ['the person\'s dispatch date', { user_send_time: '2026-01-02 10:00:00', company_send_time: '2025-12-30 09:00:00' }, '2026-01-02'],
  ['else the company\'s', { user_send_time: '', company_send_time: '2025-12-30 09:00:00' }, '2025-12-30'],
  ['else nothing', { user_send_time: null, company_send_time: null }, ''],
])('a new-order row shows %s', (_, times, sendDate) => {
  const o = order({ name: '工商注册', order_sn: 'HQ1', order_status: 0, city: '杭州市', county: '滨江区', finish_date: 7, ...times })
  // toEqual compares the whole row: finish_date 7 becomes '7天', and city and county join without a
  // separator. The fee and countdown come through as passed in.
  expect(newOrderRow(o, { label: '费 用：', text: '200元' }, '1天02:59:59')).toEqual({
    title: '工商注册', urgency: { text: '普通', urgent: false }, sendDate, feeLabel: '费 用：', fee: '200元',
    orderNumber: 'HQ1', region: '杭州市滨江区', period: '7天', countdown: '1天02:59:59',
  })
})

test('a finished row without a rating shows no stars only where the list has none; a missing rating reads 0', () => {
  expect(finishedRow({ name: 'a' }, null, true)).toMatchObject({ stars: 0, starsLabel: '0星', commission: null, reviewDate: '' })
  // appr_star is 3 here, yet both star fields are null: the withStars flag decides, not the
  // record.
  expect(finishedRow({ name: 'a', appr_star: 3 }, '佣金：中途退单', false)).toMatchObject({ stars: null, starsLabel: null })
  expect(finishedRow({ name: 'a', appr_star: 4 }, null, true)).toMatchObject({ stars: 4, starsLabel: '4星' })
})
