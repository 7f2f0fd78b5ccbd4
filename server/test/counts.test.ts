/*
 * Checks the order counters of three roles against one seeded app. The counters helper asks as a
 * given role, insists on success and returns orderEntity; the tests then mainly compare
 * differently worded requests with each other, so they depend little on the seeded numbers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { seededApp, type SeededApp } from './seededApp.ts'

let s: SeededApp
beforeAll(async () => {
  s = await seededApp()
})
afterAll(() => s.app.close())

const counters = async (who: 'worker' | 'company' | 'partner', endpoint: string, query: Record<string, string | number>) => {
  const { statusCode, body } = await s.as(who, endpoint, query)
  expect([statusCode, body.status]).toEqual([200, 'OK'])
  return body.orderEntity as Record<string, number>
}

describe('workbench counters', () => {
  test('the service person\'s: those of the person named, else the caller\'s', async () => {
    const own = await counters('worker', 'order/orderCount', { serv_user_id: 5, part_time_people_id: 5 })
    expect(Object.keys(own)).toEqual(['new_count', 'doing_count', 'check_count'])
    // At least one count has to be above zero, or the equal answers below would prove nothing.
    expect(Object.values(own).some((n) => n > 0)).toBe(true)
    expect(await counters('worker', 'order/orderCount', { part_time_people_id: 5 })).toEqual(own)
    expect(await counters('worker', 'order/orderCount', {})).toEqual(own)
  })

  test('the company\'s are its own, whatever ids the request carries', async () => {
    const own = await counters('company', 'order/companyOrderCount', { serv_company_id: 2, agency_company_id: 2 })
    expect(Object.keys(own)).toEqual(['new_count', 'distub_count', 'doing_count', 'be_check_count', 'check_count'])
    // 'x' is no valid id, yet the request succeeds with the same counts, so the parameter has no
    // influence on them.
    expect(await counters('company', 'order/companyOrderCount', { agency_company_id: 'x' })).toEqual(own)
  })

  test('the partner\'s are narrowed to the region named; a name too long is refused', async () => {
    const all = await counters('partner', 'order/partnerOrderCount', { province: '浙江省', city: '杭州市', offine_status: '0,1', account_type: 1, city_parnter_id: 1, county: '' })
    expect(Object.values(all).some((n) => n > 0)).toBe(true)
    // A region without orders still answers with all four counters, each at zero. The empty county
    // narrows nothing.
    const elsewhere = await counters('partner', 'order/partnerOrderCount', { province: '江苏省', city: '南京市', county: '' })
    expect(elsewhere).toEqual({ new_count: 0, doing_count: 0, check_count: 0, overdue_count: 0 })
    const res = await s.as('partner', 'order/partnerOrderCount', { county: '区'.repeat(51) })
    expect([res.statusCode, res.body.status]).toEqual([200, '内容过长'])
  })
})
