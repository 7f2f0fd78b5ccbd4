/*
 * Passes hand-built requests straight to contractDrift and compares the messages it returns.
 * Nothing goes through FakeServer, so the wrong requests here are not recorded as drifts that
 * would fail the test afterwards.
 */
import { describe, expect, test } from 'vitest'
import { contractDrift, type Call } from './harness'

const call = (endpoint: string, params: Array<[string, string]>, form: Call['form'] = 'query') => ({ endpoint, params, form })

describe('a request the app sends is held to the contract', () => {
  test('one that agrees passes', () => {
    expect(contractDrift(call('order/returnOrder', [['order_id', '12'], ['reason', '没时间'], ['distrub_status', '4']]))).toEqual([])
  })

  // Each row changes the passing request above in one respect; the last column is only a part of
  // the expected message.
  test.each([
    ['a renamed field', [['orderId', '12'], ['reason', '没时间'], ['distrub_status', '4']], 'query', 'order/returnOrder: orderId is not a parameter'],
    ['fields in another order', [['reason', '没时间'], ['order_id', '12'], ['distrub_status', '4']], 'query', 'order/returnOrder: reason,order_id,distrub_status sent in an order'],
    ['the wrong place', [['order_id', '12'], ['reason', '没时间'], ['distrub_status', '4']], 'body', 'order/returnOrder: (all) sent in the body form'],
    ['a number that is not one', [['order_id', '1e3'], ['reason', '没时间'], ['distrub_status', '4']], 'query', 'order/returnOrder: order_id'],
    ['a required field left out', [['order_id', '12'], ['reason', '没时间']], 'query', 'order/returnOrder: distrub_status'],
  ] as const)('%s fails, naming the endpoint and the field', (_, params, form, said) => {
    // The rows are readonly tuples because of `as const`, so each pair is copied into the mutable
    // form `call` accepts.
    const drift = contractDrift(call('order/returnOrder', params.map(([k, v]) => [k, v]), form))
    // contractDrift collects every disagreement, so one change may give several messages; the
    // expected one may stand among others.
    expect(drift.join('\n')).toContain(said)
  })
})

test('an endpoint the contract does not know fails', () => {
  // An unknown endpoint returns early, so page_no is not judged and this is the whole list.
  expect(contractDrift(call('order/orderLst', [['page_no', '0']]))).toEqual(['order/orderLst: not in the contract'])
})
