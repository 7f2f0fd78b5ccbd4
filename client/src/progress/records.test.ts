/*
 * Checks how an order's support and midway-return requests are chosen from the detail answer, with
 * either pick function, and what comes back when lists are missing or the call fails.
 */
import { describe, expect, test } from 'vitest'
import { screen } from '../test/harness'
import { detail, refundRequest, supportRequest } from '../test/builders'
import { firstListed, loadOrderDetail, underReview, type RequestPick } from './records'

describe('which request of an order a screen takes', () => {
  // The cast lets a case send the status as text, which the record type doesn't allow.
  const help = (id: number, status?: number | string) => supportRequest({ id, status: status as number })
  // Request 30 is reviewed while 31 and 32 wait, so the two picks differ: `firstListed` takes 30,
  // `underReview` 31.
  const listed = [help(30, 1), help(31, 0), help(32, 0)]

  test.each<[string, RequestPick, ReturnType<typeof help>[], number | null]>([
    ['first listed, reviewed or not', firstListed, listed, 30],
    ['first listed of none', firstListed, [], null],
    ['under review: the first still waiting', underReview, listed, 31],
    ['under review: a status sent as text still waits', underReview, [help(30, 1), help(31, '0')], 31],
    ['under review: none while all are reviewed', underReview, [help(30, 1), help(31, 1)], null],
    ['under review: a request without a status is not waiting', underReview, [help(30), help(31, 0)], 31],
  ])('%s', async (_, pick, helps, id) => {
    const h = screen()
    h.server.answer('order/orderDetail', detail({ orderHelpEntities: helps, orderRefundEntities: [refundRequest({ id: 40, status: 1 }), refundRequest({ id: 41, status: 0 })] }))
    const d = await loadOrderDetail(h.ctx, [['id', '11']], pick)
    expect(d?.help?.id ?? null).toBe(id)
    // The same pick is applied to the refund list, where 40 is reviewed and 41 waits.
    expect(d?.refund?.id).toBe(pick === underReview ? 41 : 40)
  })

  test('missing lists give no request; a failed answer gives nothing', async () => {
    const h = screen()
    // The two answers are used in order: the first load gets the one without lists, the second the
    // network failure.
    h.server.answer('order/orderDetail', { status: 'OK', orderEntity: {} }, { fail: 'network' })
    expect(await loadOrderDetail(h.ctx, [['id', '11']], underReview)).toMatchObject({ help: null, refund: null, entries: [] })
    expect(await loadOrderDetail(h.ctx, [['id', '11']])).toBeNull()
  })
})
