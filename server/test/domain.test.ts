import { describe, expect, test } from 'vitest'
import { canActFor, listScope, mayViewOrder, type People } from '../src/domain/access.ts'
import { AccountType } from '../src/domain/accountTypes.ts'
import { partnerCounters } from '../src/domain/counters.ts'
import { decideAccept, decideProgress, decideReturn, type AcceptAct } from '../src/domain/orderFlow.ts'
import { CompanyExam, Complete, Distrib } from '../src/domain/orderStates.ts'
import type { OrderRow, Party } from '../src/stores/types.ts'

// A city with its partner, an agency company with two staff, a freelancer under the partner,
// a second partner of the same city, a partner and a company of another city, and a visitor.
const { Partner, Company, PartTime, FullTime, Visitor } = AccountType
const party = (id: number, accountType: number, cityCode: string, superiors: number[] = []): Party => ({ id, accountType, cityCode, superiors })
const CITY = '330100'
const people: People = new Map(
  [
    party(1, Partner, CITY),
    party(2, Company, CITY, [1]),
    party(3, PartTime, CITY, [2, 1]),
    party(4, FullTime, CITY, [2, 1]),
    party(5, PartTime, CITY, [1]),
    party(50, Partner, CITY),
    party(60, Company, '320100'),
    party(61, PartTime, '320100', [60]),
    party(70, Partner, '320100'),
    party(6, Visitor, ''),
  ].map((p) => [p.id, p]),
)

describe('acting for another user', () => {
  test.each([
    ['oneself, even unknown', 999, 999, true],
    ['a partner for anyone of its city', 1, 3, true],
    ['a partner for a company of its city', 1, 2, true],
    ['a partner for another partner of its city', 1, 50, false],
    ['a partner for a user of another city', 1, 61, false],
    ['a company for its staff', 2, 4, true],
    ['a company for the partner\'s freelancer', 2, 5, false],
    ['a company for its partner', 2, 1, false],
    ['a staff member for a colleague', 3, 4, false],
    ['a staff member for its company', 3, 2, false],
    ['a company of another city for its own staff', 60, 61, true],
    ['a company for another city\'s staff', 2, 61, false],
    ['a visitor for anyone', 6, 5, false],
    ['anyone for an unknown user', 1, 999, false],
  ])('%s', (_n, actor, target, allowed) => {
    expect(canActFor(people, actor, target)).toBe(allowed)
  })
})

const order = (fields: Partial<OrderRow>): OrderRow =>
  ({
    id: 10,
    distrub_status: Distrib.Waiting,
    complete_status: Complete.AwaitingAcceptance,
    serv_user_id: null,
    serv_company_id: null,
    city_parnter_id: 1,
    ...fields,
  }) as OrderRow

const newForStaff = order({ distrub_status: Distrib.SentToPerson, serv_user_id: 3, serv_company_id: 2 })
const newForWorker = order({ distrub_status: Distrib.SentToPerson, serv_user_id: 5 })
const newForCompany = order({ distrub_status: Distrib.SentToCompany, serv_company_id: 2 })
const inCompanyQueue = order({ distrub_status: Distrib.AcceptedByCompany, serv_company_id: 2 })
const staffInWork = order({ distrub_status: Distrib.AcceptedByPerson, complete_status: Complete.InWork, serv_user_id: 3, serv_company_id: 2 })
const workerInWork = order({ distrub_status: Distrib.AcceptedByPerson, complete_status: Complete.InWork, serv_user_id: 5 })

describe('who sees an order', () => {
  test.each([
    ['its service person', staffInWork, 3, true],
    ['the company above it', staffInWork, 2, true],
    ['the partner', staffInWork, 1, true],
    ['a colleague of its service person', staffInWork, 4, false],
    ['a partner of another city', workerInWork, 70, false],
    ['the company, on the freelancer\'s order', workerInWork, 2, false],
  ])('%s: %s', (_n, o, viewer, allowed) => {
    expect(mayViewOrder(people, viewer, o)).toBe(allowed)
  })
})

describe('accept and dispatch', () => {
  test.each<[string, OrderRow, number, AcceptAct, Partial<OrderRow> | string, number[]?]>([
    ['the person takes its new order', newForStaff, 3, { distrub: Distrib.AcceptedByPerson }, { distrub_status: Distrib.AcceptedByPerson, complete_status: Complete.InWork }, []],
    ['the company takes it for its staff member', newForStaff, 2, { distrub: Distrib.AcceptedByPerson }, { distrub_status: Distrib.AcceptedByPerson }, []],
    ['the person takes it naming someone else', newForStaff, 3, { distrub: Distrib.AcceptedByPerson, servUserId: 4 }, '无权操作'],
    ['a colleague takes it', newForStaff, 4, { distrub: Distrib.AcceptedByPerson }, '无权操作'],
    ['the person takes an order it took already', staffInWork, 3, { distrub: Distrib.AcceptedByPerson }, '订单状态已变更'],
    ['the company takes its new order', newForCompany, 2, { distrub: Distrib.AcceptedByCompany }, { distrub_status: Distrib.AcceptedByCompany, complete_status: Complete.AwaitingAcceptance }, []],
    ['the company takes an order handed to a person', newForStaff, 2, { distrub: Distrib.AcceptedByCompany }, '订单状态已变更'],
    ['the partner hands a waiting order to a company', order({}), 1, { distrub: Distrib.SentToCompany, servCompanyId: 2, servCompanyAmount: -1 }, { distrub_status: Distrib.SentToCompany, serv_company_id: 2, serv_company_amount: -1, serv_user_id: null }, [2]],
    ['the partner hands an order to a company of another city', order({}), 1, { distrub: Distrib.SentToCompany, servCompanyId: 60 }, '无权操作'],
    ['the partner hands an order to a person as if a company', order({}), 1, { distrub: Distrib.SentToCompany, servCompanyId: 5 }, '无权操作'],
    ['the partner hands a company\'s order to another company', order({ distrub_status: Distrib.ReturnedByPerson, serv_company_id: 2 }), 1, { distrub: Distrib.SentToCompany, servCompanyId: 2 }, '订单状态已变更'],
    ['the partner hands a returned order to its freelancer', order({ distrub_status: Distrib.ReturnedByCompany }), 1, { distrub: Distrib.SentToPerson, servUserId: 5, servUserAmount: 80 }, { distrub_status: Distrib.SentToPerson, serv_user_id: 5, serv_user_amount: 80 }, [5]],
    ['the partner hands an order to a visitor', order({}), 1, { distrub: Distrib.SentToPerson, servUserId: 6 }, '无权操作'],
    ['the company hands its queued order to its staff', inCompanyQueue, 2, { distrub: Distrib.SentToPerson, servUserId: 4 }, { distrub_status: Distrib.SentToPerson, serv_user_id: 4 }, [4]],
    ['the company hands it to the partner\'s freelancer', inCompanyQueue, 2, { distrub: Distrib.SentToPerson, servUserId: 5 }, '无权操作'],
    ['the partner hands the company\'s queued order to its freelancer', inCompanyQueue, 1, { distrub: Distrib.SentToPerson, servUserId: 5 }, '无权操作'],
    ['the partner hands the company\'s queued order to the company\'s staff', inCompanyQueue, 1, { distrub: Distrib.SentToPerson, servUserId: 3 }, { distrub_status: Distrib.SentToPerson, serv_user_id: 3 }, [3]],
    ['the company hands on an order it has not taken', newForCompany, 2, { distrub: Distrib.SentToPerson, servUserId: 3 }, '订单状态已变更'],
    ['an act that is none of these', newForStaff, 3, { distrub: Distrib.ReturnedByPerson }, '参数错误'],
  ])('%s', (_n, o, actor, act, expected, notify) => {
    const d = decideAccept(o, act, actor, people)
    if (typeof expected === 'string') {
      expect(d).toMatchObject({ allowed: false, status: expected, http: expected === '无权操作' ? 403 : 200 })
      return
    }
    expect(d.allowed).toBe(true)
    if (!d.allowed) return
    expect({ ...o, ...d.move.set }).toMatchObject(expected)
    // The move applies only to the order as it was judged.
    expect(d.move.from).toMatchObject({ distrub_status: o.distrub_status, serv_user_id: o.serv_user_id, serv_company_id: o.serv_company_id })
    expect(d.notify).toEqual(notify)
  })
})

describe('returning a new order', () => {
  test.each([
    ['the staff member: back to its company', newForStaff, 3, Distrib.ReturnedByPerson, { distrub_status: Distrib.ReturnedByPerson, serv_user_id: null, serv_company_id: 2 }, [2], 3],
    ['the freelancer: back to the partner', newForWorker, 5, Distrib.ReturnedByPerson, { distrub_status: Distrib.ReturnedByPerson, serv_user_id: null }, [1], 5],
    ['the company: back to the partner', newForCompany, 2, Distrib.ReturnedByCompany, { distrub_status: Distrib.ReturnedByCompany, serv_company_id: null }, [1], 2],
  ])('by %s, with the turn-down kept for the one who held it', (_n, o, actor, distrub, after, notify, holder) => {
    const d = decideReturn(o, { distrub, reason: '时间冲突' }, actor, people)
    expect(d.allowed).toBe(true)
    if (!d.allowed) return
    expect({ ...o, ...d.move.set }).toMatchObject(after)
    expect(d.move.turnDown).toMatchObject({ servUserId: holder, reason: '时间冲突' })
    expect(d.notify).toEqual(notify)
  })

  test.each([
    ['by someone else', newForStaff, 5, Distrib.ReturnedByPerson, '无权操作'],
    ['by the person once it is in work', staffInWork, 3, Distrib.ReturnedByPerson, '订单状态已变更'],
    ['by the company of an order it has taken', inCompanyQueue, 2, Distrib.ReturnedByCompany, '订单状态已变更'],
    ['as a person on an order no person holds', newForCompany, 2, Distrib.ReturnedByPerson, '无权操作'],
    ['with a state that is no return', newForStaff, 3, Distrib.AcceptedByPerson, '参数错误'],
  ])('refused %s', (_n, o, actor, distrub, status) => {
    expect(decideReturn(o, { distrub, reason: '时间冲突' }, actor, people)).toMatchObject({ allowed: false, status })
  })
})

describe('recording progress', () => {
  const LAST = 4
  const step = { commitStatus: 1, node: 1, name: '递交材料', servUserType: 2 }
  const record = { commitStatus: 1, node: null, name: '接单成功', servUserType: null }
  const underReview = order({ ...workerInWork, complete_status: Complete.AwaitingPartnerReview })

  test.each([
    ['a step of the person in work', workerInWork, 5, step, { requires: true, then: undefined, notify: [] }],
    ['the last node of the freelancer: to the partner', workerInWork, 5, { ...step, node: LAST }, { requires: true, then: { complete_status: Complete.AwaitingPartnerReview, company_exam_status: CompanyExam.Past }, notify: [1] }],
    ['the last node of the staff member: to its company first', staffInWork, 3, { ...step, node: LAST }, { requires: true, then: { complete_status: Complete.AwaitingCompanyReview, company_exam_status: CompanyExam.Pending }, notify: [2] }],
    ['the last node saved, not submitted', workerInWork, 5, { ...step, node: LAST, commitStatus: 0 }, { requires: true, then: undefined, notify: [] }],
    ['the company\'s acceptance record, whatever the state', inCompanyQueue, 2, record, { requires: false, then: undefined, notify: [] }],
  ])('allowed: %s', (_n, o, actor, act, expected) => {
    const d = decideProgress(o, act, actor, LAST)
    expect(d.allowed).toBe(true)
    if (!d.allowed) return
    expect({ requires: d.requires !== undefined, then: d.then, notify: d.notify }).toEqual(expected)
  })

  test.each([
    ['a step of the company on its staff member\'s order', staffInWork, 2, step, '无权操作'],
    ['the last node by the partner', workerInWork, 1, { ...step, node: LAST }, '无权操作'],
    ['an acceptance record named so, but as a work step', staffInWork, 2, { ...record, servUserType: 2 }, '无权操作'],
    ['an acceptance record of someone who holds nothing', staffInWork, 4, record, '无权操作'],
    ['a step in another user\'s name', workerInWork, 5, { ...step, writerId: 3 }, '无权操作'],
    ['a step once the work is under review', underReview, 5, step, '订单状态已变更'],
    ['a draft once the work is under review', underReview, 5, { ...step, commitStatus: 0 }, '订单状态已变更'],
    ['an order that does not exist', undefined, 5, step, '订单不存在'],
  ])('refused: %s', (_n, o, actor, act, status) => {
    expect(decideProgress(o, act, actor, LAST)).toMatchObject({ allowed: false, status })
  })
})

describe('whose orders a list shows', () => {
  test.each([
    ['the person\'s own, without ids', { userId: 5, accountType: PartTime }, {}, { servUserId: 5 }],
    ['the company\'s own, without ids', { userId: 2, accountType: Company }, {}, { servCompanyId: 2 }],
    ['the partner\'s own, without ids', { userId: 1, accountType: Partner }, {}, { partnerId: 1 }],
    ['none for a visitor', { userId: 6, accountType: Visitor }, {}, null],
    ['a staff member\'s, asked by its company under both names', { userId: 2, accountType: Company }, { servUserId: 3, staffId: 3 }, { servUserId: 3 }],
  ])('%s', (_n, actor, asked, scope) => {
    expect(listScope(actor, asked, people)).toEqual({ allowed: true, scope })
  })

  test.each([
    ['two names for different people', { servUserId: 3, staffId: 4 }, '参数错误'],
    ['a repeated id of someone not supervised', { companyId: 60 }, '无权操作'],
  ])('refused: %s', (_n, asked, status) => {
    expect(listScope({ userId: 2, accountType: Company }, asked, people)).toMatchObject({ allowed: false, status, http: 200 })
  })
})

test('the partner\'s near deadlines run three days on, across the end of a month', () => {
  expect(partnerCounters(1, new Date(2024, 0, 30, 23, 59)).overdue_count).toMatchObject({ completeNot: [Complete.Reviewed], endTo: '2024-02-02' })
})
