/*
 * Pins the texts built from an order record with tables of small partial orders and their expected
 * strings. The cases concentrate on the boundaries: the special amount -1, zero, absent and empty
 * values, and codes without a label. The functions need no screen or server, so each case is a
 * plain call and a comparison.
 */
import { describe, expect, test } from 'vitest'
import {
  dateOf, deadlineText, dispatchDate, feeText, fullRegionText, minuteOf, personCommission, regionText,
  sharedCommission, statusLabel, TRACKING_LABELS, urgencyLabel, type AmountField, type OrderEntity,
} from './orderRecord'

const person: AmountField[] = ['serv_user_amount']
/**
 * The order of the fields is the priority: the company's amount is tried before the general one.
 */
const companyShare: AmountField[] = ['serv_company_amount', 'amount']

describe('fee text', () => {
  // Absent, null, '' and -1 all count as unusable, and the next field is tried. Zero is usable, so
  // a test for truthiness would break the '0元' case. The amount is not reformatted, which keeps
  // '12.50' from becoming 12.5.
  test.each<[string, OrderEntity, AmountField[], string]>([
    ['usable first amount with unit', { serv_user_amount: 300, unit: '元/次' }, person, '300元/次'],
    ['amount as the server wrote it', { serv_user_amount: '12.50', unit: '元' }, person, '12.50元'],
    ['zero is a price', { serv_user_amount: 0, unit: '元' }, person, '0元'],
    ['-1 falls through', { serv_company_amount: -1, amount: 800, unit: '元' }, companyShare, '800元'],
    ['absent falls through', { amount: 800, unit: '元' }, companyShare, '800元'],
    ['empty falls through', { serv_company_amount: '', amount: 5, unit: '元' }, companyShare, '5元'],
    ['no usable amount is negotiable, never a bare unit', { serv_company_amount: -1, amount: -1, unit: '元' }, companyShare, '面议'],
    ['nothing at all', {}, person, '面议'],
  ])('%s', (_, order, chain, text) => {
    expect(feeText(order, chain)).toBe(text)
  })
})

describe('deadline text', () => {
  // Only a negative remain_time is overdue. The sign is dropped for the text, so -15 reads 逾期15天,
  // while 0 still counts as days left.
  test.each<[number, string, boolean, string]>([
    [3, '3天后', false, '3天后  2026-03-01'],
    [0, '0天后', false, '0天后  2026-03-01'],
    [-3, '逾期3天', true, '逾期3天  2026-03-01'],
    [-15, '逾期15天', true, '逾期15天  2026-03-01'],
    [-120, '逾期120天', true, '逾期120天  2026-03-01'],
  ])('remain_time %i', (remain_time, lead, overdue, text) => {
    const d = deadlineText({ remain_time, end_time: '2026-03-01 18:00:00' })
    expect(d).toEqual({ lead, overdue, date: '2026-03-01', text })
  })
})

// Only the urgent code gives 加急; an unknown or absent code falls back to 普通.
test.each<[OrderEntity['order_status'], string, boolean]>([
  [1, '加急', true], [0, '普通', false], [2, '普通', false], [undefined, '普通', false],
])('urgency %s shows %s', (order_status, text, urgent) => {
  expect(urgencyLabel({ order_status })).toEqual({ text, urgent })
})

// Both '' and null turn into an empty date, which lets the company's date take over; the person's
// date wins when both exist.
test.each<[OrderEntity, string]>([
  [{ user_send_time: '2026-01-02 10:00:00', company_send_time: '2025-12-30 09:00:00' }, '2026-01-02'],
  [{ user_send_time: '', company_send_time: '2025-12-30 09:00:00' }, '2025-12-30'],
  [{ user_send_time: null, company_send_time: null }, ''],
  [{}, ''],
])('dispatch date of %o', (order, text) => {
  expect(dispatchDate(order)).toBe(text)
})

// The forms are cut from the string, 10 characters for the day and 16 for the minute, without
// parsing, so no time zone can shift them.
test('timestamp forms and regions', () => {
  expect(dateOf('2026-01-02 10:11:12')).toBe('2026-01-02')
  expect(minuteOf('2026-01-02 10:11:12')).toBe('2026-01-02 10:11')
  expect(minuteOf(undefined)).toBe('')
  const o = { province: '浙江省', city: '杭州市', county: '西湖区' }
  expect(regionText(o)).toBe('杭州市西湖区')
  expect(fullRegionText(o)).toBe('浙江省 杭州市 西湖区')
})

describe('commission', () => {
  test.each<[OrderEntity, string]>([
    [{ serv_user_amount: 150, unit: '元/月' }, '佣金：150元'],
    [{ serv_user_amount: -1, unit: '元' }, '佣金：面议'],
  ])('the person always sees yuan, not the unit; a negotiable fee reads 面议: %o', (order, text) => {
    expect(personCommission(order)).toBe(text)
  })
  // Unlike the fee text, a company amount of -1 does not fall through: it counts as present and
  // reads 面议 even though the person's amount is 100. Only an absent, null or empty company amount
  // gives way to the person's.
  test.each<[OrderEntity, string | null]>([
    [{ serv_company_amount: 500, serv_user_amount: 100 }, '佣金：500 (代办公司)'],
    [{ serv_company_amount: -1, serv_user_amount: 100 }, '佣金：面议 (代办公司)'],
    [{ serv_user_amount: 100 }, '佣金：100 (兼职)'],
    [{ serv_company_amount: null, serv_user_amount: -1 }, '佣金：面议 (兼职)'],
    [{}, null],
  ])('company and partner: %o', (order, text) => {
    expect(sharedCommission(order)).toBe(text)
  })
})

test('a complete_status the list has no label for shows none', () => {
  expect(statusLabel({ complete_status: 1 }, TRACKING_LABELS)).toBe('办理中')
  // The tracking labels end at 5, so 7 has no entry there, though other lists do label it.
  expect(statusLabel({ complete_status: 7 }, TRACKING_LABELS)).toBeNull()
  expect(statusLabel({}, TRACKING_LABELS)).toBeNull()
})
