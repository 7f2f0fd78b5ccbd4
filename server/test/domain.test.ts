/*
 * Pins down the order rules by calling pure decision functions with plain rows, ids and clock
 * values, and comparing what they return. A shared map of users and a handful of base orders feed
 * the tables, so one user id means the same person throughout. The decide functions answer with
 * either a refusal, carrying a status text, or an allowed result holding the field changes and the
 * ids to notify; the tests overlay those changes on the input row to see the order as it would
 * stand afterwards. The later tables cover amounts, deadlines, list scopes and percentages, which
 * need no order.
 */
import { describe, expect, test } from 'vitest'
import { canActFor, dispatchMembers, listScope, mayViewOrder, type People } from '../src/domain/access.ts'
import { AccountType } from '#common/accountTypes.ts'
import { partnerCounters } from '../src/domain/counters.ts'
import { amountAbove, percent } from '../src/domain/money.ts'
import {
  acceptRecord,
  decideAccept,
  decideAppraisal,
  decideAudit,
  decideExpiry,
  decideFiling,
  decideProgress,
  decideRequestReview,
  decideReturn,
  offerExpired,
  type AcceptAct,
  type RequestKind,
} from '../src/domain/orderFlow.ts'
import { CompanyExam, Complete, Distrib, Origin } from '#common/orderStates.ts'
import { NO_NODE, RESERVED_NAME } from '../src/domain/refusals.ts'
import type { OrderRow, Party } from '../src/stores/types.ts'

// A city with its partner, an agency company with two staff (and a third paused), a freelancer
// under the partner (and a paused one), a company that takes no orders now, a second partner of
// the same city, a partner and a company of another city, and a visitor.
const { Partner, Company, PartTime, FullTime, Visitor } = AccountType
/**
 * Leaves companyId and receiving unset, so a staff member or a paused user is made by spreading
 * the result and adding them. Superiors run from the nearest upwards: [2, 1] is company 2, then
 * partner 1.
 */
const party = (id: number, accountType: number, cityCode: string, superiors: number[] = []): Party => ({ id, accountType, cityCode, superiors })
const CITY = '330100'
/**
 * Keyed by id because the rules look users up by number. Changing an entry moves results in
 * several tables at once: user 5, for example, is the partner's freelancer in the access,
 * dispatch, return and expiry cases.
 */
const people: People = new Map(
  [
    party(1, Partner, CITY),
    party(2, Company, CITY, [1]),
    { ...party(3, PartTime, CITY, [2, 1]), companyId: 2 },
    { ...party(4, FullTime, CITY, [2, 1]), companyId: 2 },
    party(5, PartTime, CITY, [1]),
    { ...party(7, PartTime, CITY, [1]), receiving: false },
    { ...party(8, Company, CITY, [1]), receiving: false },
    { ...party(9, PartTime, CITY, [2, 1]), companyId: 2, receiving: false },
    party(50, Partner, CITY),
    party(60, Company, '320100'),
    party(61, PartTime, '320100', [60]),
    party(70, Partner, '320100'),
    party(6, Visitor, ''),
  ].map((p) => [p.id, p]),
)

// Authority runs downwards and not sideways: partner 1 may act for staff member 3, but not for
// partner 50 of the same city, and 3 may not act for colleague 4. Acting for oneself holds even
// for an id missing from the map (999 for 999), while an unknown target is refused to anyone else,
// as with 1 for 999.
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

/**
 * Builds a waiting order of partner 1 that nobody holds yet; the given fields come last and so win
 * over the defaults. The cast hides that other columns are undefined at run time, so a case that
 * depends on an amount, a send time or an origin has to set it itself.
 */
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

/**
 * The base rows stand for the stages of an order and are shared by many tables. Tests copy them
 * with a spread instead of changing them, which keeps the cases independent of the order they run
 * in.
 */
const newForStaff = order({ distrub_status: Distrib.SentToPerson, serv_user_id: 3, serv_company_id: 2 })
const newForWorker = order({ distrub_status: Distrib.SentToPerson, serv_user_id: 5 })
const newForCompany = order({ distrub_status: Distrib.SentToCompany, serv_company_id: 2 })
/**
 * The company has taken this order but has not yet given it to anyone, so serv_user_id stays null
 * and complete_status is still AwaitingAcceptance. Work begins when a person accepts, not when the
 * company does.
 */
const inCompanyQueue = order({ distrub_status: Distrib.AcceptedByCompany, serv_company_id: 2 })
const staffInWork = order({ distrub_status: Distrib.AcceptedByPerson, complete_status: Complete.InWork, serv_user_id: 3, serv_company_id: 2 })
const workerInWork = order({ distrub_status: Distrib.AcceptedByPerson, complete_status: Complete.InWork, serv_user_id: 5 })

// Sight follows the order's holders and those above them. Colleague 4 shares company 2 with
// service person 3 and still sees nothing, and company 2 has no view of freelancer 5's order,
// which names no company.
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
  // The fifth column is either a refusal text or the fields expected after the move; its type
  // picks the branch in the test body. The notify column is left out for refusals, which return
  // before it is compared. Several pairs separate the two refusals: person 3 accepting an order
  // already in work is a stale state, while colleague 4 accepting 3's offer has no right to it.
  test.each<[string, OrderRow, number, AcceptAct, Partial<OrderRow> | string, number[]?]>([
    ['the person takes its new order', newForStaff, 3, { distrub: Distrib.AcceptedByPerson }, { distrub_status: Distrib.AcceptedByPerson, complete_status: Complete.InWork }, []],
    ['the company takes it for its staff member', newForStaff, 2, { distrub: Distrib.AcceptedByPerson }, { distrub_status: Distrib.AcceptedByPerson }, []],
    ['the person takes it naming someone else', newForStaff, 3, { distrub: Distrib.AcceptedByPerson, servUserId: 4 }, '无权操作'],
    ['a colleague takes it', newForStaff, 4, { distrub: Distrib.AcceptedByPerson }, '无权操作'],
    ['the person takes an order it took already', staffInWork, 3, { distrub: Distrib.AcceptedByPerson }, '订单状态已变更'],
    ['the person takes an offer that went back to its queue', order({ distrub_status: Distrib.Waiting }), 5, { distrub: Distrib.AcceptedByPerson }, '订单状态已变更'],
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
    // No clock is passed here, and none of these rows has a send time, so the outcome rests on
    // state and authority alone. Acceptance of an offer past its time is checked with the
    // auto-return cases.
    const d = decideAccept(o, act, actor, people)
    if (typeof expected === 'string') {
      // Lack of permission is answered with HTTP 403, while a changed state or a bad parameter
      // goes out as 200 with the refusal in its status. A new refusal text in the table falls into
      // the 200 group unless this condition is changed.
      expect(d).toMatchObject({ allowed: false, status: expected, http: expected === '无权操作' ? 403 : 200 })
      return
    }
    expect(d.allowed).toBe(true)
    // The assertion above already stops a refused case; this return is for the type checker, which
    // narrows the union on a plain condition and not on an expect call. Without it, d.move would
    // not compile.
    if (!d.allowed) return
    // Laying the changes over the original row checks fields that must survive as well as those
    // that change. When company 2 hands its queued order to 4, set supplies the new person. The
    // match is partial, so columns not named in the table are left unchecked.
    expect({ ...o, ...d.move.set }).toMatchObject(expected)
    // The move applies only to the order as it was judged.
    expect(d.move.from).toMatchObject({ distrub_status: o.distrub_status, serv_user_id: o.serv_user_id, serv_company_id: o.serv_company_id })
    // Compared exactly and in order. Taking an order notifies nobody, hence the empty lists,
    // whereas a dispatch notifies the one user who receives it.
    expect(d.notify).toEqual(notify)
  })
})

describe('returning a new order', () => {
  // A return goes one level up. Staff member 3's order loses its person but keeps company 2, which
  // can then hand it out again; a freelancer's or a company's return leads to partner 1. The last
  // column is whoever held the offer before.
  test.each([
    ['the staff member: back to its company', newForStaff, 3, Distrib.ReturnedByPerson, { distrub_status: Distrib.ReturnedByPerson, serv_user_id: null, serv_company_id: 2 }, [2], 3],
    ['the freelancer: back to the partner', newForWorker, 5, Distrib.ReturnedByPerson, { distrub_status: Distrib.ReturnedByPerson, serv_user_id: null }, [1], 5],
    ['the company: back to the partner', newForCompany, 2, Distrib.ReturnedByCompany, { distrub_status: Distrib.ReturnedByCompany, serv_company_id: null }, [1], 2],
  ])('by %s, with the turn-down kept for the one who held it', (_n, o, actor, distrub, after, notify, holder) => {
    const d = decideReturn(o, { distrub, reason: '时间冲突' }, actor, people)
    expect(d.allowed).toBe(true)
    if (!d.allowed) return
    expect({ ...o, ...d.move.set }).toMatchObject(after)
    // The move clears the holder's id from the order, so the turn-down has to carry it separately
    // or the refusal could no longer be tied to anyone. The field is named servUserId even when
    // the holder is a company: company 2's return puts 2 there.
    expect(d.move.turnDown).toMatchObject({ servUserId: holder, reason: '时间冲突' })
    expect(d.notify).toEqual(notify)
  })

  // Being the holder is not enough; the order must still be a new offer. Person 3 is refused for
  // state once work has begun, and company 2 likewise after taking the order. Where serv_user_id
  // is null, a return as a person fails on permission, because nobody matches an empty holder.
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
  // The final node is passed in as an argument. Submitting it is what sends an order to review, so
  // the cases build on step and replace its node with this value.
  const LAST = 4
  const step = { commitStatus: 1, node: 1, name: '递交材料', servUserType: 2 }
  // The acceptance entry has neither a node nor a servUserType. The refusal table shows why both
  // shape and name count: the same name with servUserType 2 is judged as an ordinary work step.
  const record = { commitStatus: 1, node: null, name: '接单成功', servUserType: null }
  const underReview = order({ ...workerInWork, complete_status: Complete.AwaitingPartnerReview })

  // Submitting node 4 moves the order on, and the destination depends on whether a company holds
  // it: freelancer 5's order goes straight to the partner with the company review marked Past,
  // staff member 3's waits for company 2 with it Pending. With commitStatus 0 the same node is a
  // draft, so then stays undefined and nobody is notified.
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
    // The precondition is reduced to whether it exists. Work steps carry one, tying the write to
    // the order's state; the acceptance record has none, which is why it is allowed whatever the
    // state.
    expect({ requires: d.requires !== undefined, then: d.then, notify: d.notify }).toEqual(expected)
  })

  // Work steps belong to the service person alone: company 2 and partner 1 are refused although
  // both stand above the order. A writerId differing from the actor is refused too, 3 against
  // actor 5. Once the work is under review, a draft is turned away just as a submission is.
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

  // The nodes on offer, given as the optional last argument. With this list, node 9 or a missing
  // node is refused; the earlier tables leave it out.
  const NODES = [0, 1, 2, 3, 4]
  // Names kept for the system's own records cannot be used for a step, not even in a draft, and
  // surrounding blanks do not get round that. The case with id 7 has a null servUserType like the
  // genuine record and is still refused, so that null alone does not open the name.
  test.each([
    ['a step named as the acceptance', { ...step, name: '接单成功' }, RESERVED_NAME],
    ['a step named as the dispatch, blanks around', { ...step, name: ' 派单成功 ' }, RESERVED_NAME],
    ['a draft named as the acceptance', { ...step, name: '接单成功', commitStatus: 0 }, RESERVED_NAME],
    ['a draft turned entry, named as the acceptance', { ...step, id: 7, name: '接单成功', servUserType: null }, RESERVED_NAME],
    ['a node no label offers', { ...step, node: 9 }, NO_NODE],
    ['no node', { ...step, node: null }, NO_NODE],
  ])('the person in work is refused %s', (_n, act, status) => {
    // Actor 5 on this order is allowed to write the plain step, so a refusal here comes from the
    // changed name or node and not from rights or state.
    expect(decideProgress(workerInWork, act, 5, LAST, NODES)).toMatchObject({ allowed: false, status })
  })

  // An allowed answer can carry recorded, the name of a fixed entry that accepting or dispatching
  // writes itself. Callers can tell from it that the entry needs no second write; an ordinary step
  // leaves it undefined.
  test('a fixed record is left to the act that wrote it, and a step of an offered node is written', () => {
    expect(decideProgress(inCompanyQueue, record, 2, LAST, NODES)).toMatchObject({ allowed: true, recorded: '接单成功' })
    const d = decideProgress(workerInWork, step, 5, LAST, NODES)
    // A refusal would make this expression false and not undefined, so the single comparison
    // proves both that the step is allowed and that it is no fixed record.
    expect(d.allowed && d.recorded).toBe(undefined)
  })
})

describe('the record an accept or a dispatch writes', () => {
  // Node 0 goes to records of the person and the partner, null to those of the company. Two cases
  // share the act SentToPerson and differ just in the order: a waiting one yields node 0, one in
  // the company's queue yields null. The row, not the act alone, therefore tells who is
  // dispatching.
  test.each([
    ['the person accepts', newForWorker, Distrib.AcceptedByPerson, { name: '接单成功', node: 0 }],
    ['the company accepts', newForCompany, Distrib.AcceptedByCompany, { name: '接单成功', node: null }],
    ['the partner dispatches to a company', order({}), Distrib.SentToCompany, { name: '派单成功', node: 0 }],
    ['the partner dispatches to a person', order({}), Distrib.SentToPerson, { name: '派单成功', node: 0 }],
    ['the company dispatches to its staff', inCompanyQueue, Distrib.SentToPerson, { name: '派单成功', node: null }],
  ])('%s', (_n, o, distrub, expected) => {
    expect(acceptRecord(o, { distrub })).toEqual(expected)
  })
})

describe('whose orders a list shows', () => {
  // Without ids the caller's account type picks the filter: 5 gives servUserId, 2 gives
  // servCompanyId, 1 gives partnerId. A null scope is still an allowed answer and means an empty
  // list, so a caller must not read it as having no filter.
  test.each([
    ['the person\'s own, without ids', { userId: 5, accountType: PartTime }, {}, { servUserId: 5 }],
    ['the company\'s own, without ids', { userId: 2, accountType: Company }, {}, { servCompanyId: 2 }],
    ['the partner\'s own, without ids', { userId: 1, accountType: Partner }, {}, { partnerId: 1 }],
    ['none for a visitor', { userId: 6, accountType: Visitor }, {}, null],
    ['a staff member\'s, asked by its company under both names', { userId: 2, accountType: Company }, { servUserId: 3, staffId: 3 }, { servUserId: 3 }],
  ])('%s', (_n, actor, asked, scope) => {
    // The exact comparison matters: when servUserId and staffId both name 3, they collapse into
    // one filter, and neither staffId nor the company's own id may remain in the scope.
    expect(listScope(actor, asked, people)).toEqual({ allowed: true, scope })
  })

  // The caller is company 2 in these cases. Two names must agree, so 3 beside 4 is a bad parameter
  // and not a choice between them. Partner id 1 is refused even though that partner stands above
  // the company.
  test.each([
    ['two names for different people', { servUserId: 3, staffId: 4 }, '参数错误'],
    ['a repeated id of someone not supervised', { companyId: 60 }, '无权操作'],
    ['a partner id that is not the caller', { partnerId: 1 }, '无权操作'],
  ])('refused: %s', (_n, asked, status) => {
    // List refusals go out with HTTP 200 even for 无权操作, unlike the accept and dispatch decision,
    // which uses 403 for that same text.
    expect(listScope({ userId: 2, accountType: Company }, asked, people)).toMatchObject({ allowed: false, status, http: 200 })
  })
})

// Months count from 0, so the date is 30 January 2024. Three calendar days on gives 31 January, 1
// February and 2 February; the late hour of 23:59 must not push the end to the 3rd.
test('the partner\'s near deadlines run three days on, across the end of a month', () => {
  expect(partnerCounters(1, new Date(2024, 0, 30, 23, 59)).overdue_count).toMatchObject({ completeNot: [Complete.Reviewed], endTo: '2024-02-02' })
})

describe('dispatch: members and fees', () => {
  const waiting = order({ amount: 500 })
  // The company's own fee of 300 is set below the order's 500 so that the tests can tell which of
  // the two limits applies when the company dispatches.
  const queued = order({ ...inCompanyQueue, amount: 500, serv_company_amount: 300 })
  // Here -1 marks a negotiable amount and the company has no fee of its own, which leaves no
  // figure to hold a dispatch against: even 99999 passes.
  const negotiable = order({ ...inCompanyQueue, amount: -1, serv_company_amount: null })
  // The limit depends on who dispatches. The partner is held to the order's amount, the company to
  // its own fee: 300.5 is refused to company 2 although it lies below 500. A negotiable -1 is open
  // to the partner, while the company's -0.5 is refused as negative. The last case shows that a
  // partner cannot reach staff member 3 on an order the company does not hold.
  test.each<[string, OrderRow, number, AcceptAct, string | null]>([
    ['a fee at the order\'s amount', waiting, 1, { distrub: Distrib.SentToCompany, servCompanyId: 2, servCompanyAmount: 500 }, null],
    ['a fee above the order\'s amount', waiting, 1, { distrub: Distrib.SentToCompany, servCompanyId: 2, servCompanyAmount: 600 }, '费用超过了订单金额'],
    ['a fee a hair above, as typed', waiting, 1, { distrub: Distrib.SentToPerson, servUserId: 5, servUserAmount: 500, feeText: '500.0000000000000001' }, '费用超过了订单金额'],
    ['a negotiable fee on a priced order', waiting, 1, { distrub: Distrib.SentToPerson, servUserId: 5, servUserAmount: -1, feeText: '面议' }, null],
    ['the company: within its own fee', queued, 2, { distrub: Distrib.SentToPerson, servUserId: 3, servUserAmount: 300, feeText: '300.00' }, null],
    ['the company: above its own fee, below the order\'s', queued, 2, { distrub: Distrib.SentToPerson, servUserId: 3, servUserAmount: 300.5, feeText: '300.5' }, '代办费用超过订单总金额，请重新输入'],
    ['the company: a negative fee', queued, 2, { distrub: Distrib.SentToPerson, servUserId: 3, servUserAmount: -0.5, feeText: '-0.5' }, '代办费用不能为负'],
    ['the company: any fee when nothing limits it', negotiable, 2, { distrub: Distrib.SentToPerson, servUserId: 4, servUserAmount: 99999 }, null],
    ['to a paused freelancer', waiting, 1, { distrub: Distrib.SentToPerson, servUserId: 7, servUserAmount: 100 }, '该人员暂停接单'],
    ['to a company that takes no orders now', waiting, 1, { distrub: Distrib.SentToCompany, servCompanyId: 8 }, '该人员暂停接单'],
    ['to a paused staff member', queued, 2, { distrub: Distrib.SentToPerson, servUserId: 9 }, '该人员暂停接单'],
    ['the partner\'s own order past a company to its staff', waiting, 1, { distrub: Distrib.SentToPerson, servUserId: 3 }, '无权操作'],
  ])('%s', (_n, o, actor, act, refusal) => {
    // The fee is supplied as a number and, in some cases, as typed text too. The text decides the
    // hair's-breadth case: 500.0000000000000001 becomes exactly 500 as a number and would
    // otherwise pass.
    const d = decideAccept(o, act, actor, people)
    if (refusal === null) expect(d.allowed).toBe(true)
    else expect(d).toMatchObject({ allowed: false, status: refusal })
  })
})

// The amount stays text because a double cannot hold these digits: 300.0000000000000001 parses to
// 300 and 0.30000000000000001 to the same value as 0.3. Trailing zeros must not count as more, and
// decimals of different length must line up: .5 against .49 is 50 against 49 hundredths, not 5
// against 49.
test.each([
  ['300.0000000000000001', 300, true],
  ['300', 300, false],
  ['300.000', 300, false],
  ['299.99999999999999999', 300, false],
  ['0.30000000000000001', 0.3, true],
  ['0.3', 0.3, false],
  ['1200.5', 1200.49, true],
])('amount %s above %d: %s', (text, limit, above) => {
  expect(amountAbove(text, limit)).toBe(above)
})

// The hour of dispatch makes no difference: 09:00 and 23:00 on 31 December both lapse at noon on 1
// January. In the leap year 2024 the day after 28 February is the 29th, so the offer is still open
// then and past its time on 1 March.
describe('auto-return of offers', () => {
  // An offer is open until 11:59:59 of the calendar day after its dispatch date, across month and year ends.
  test.each([
    ['2024-12-31 09:00:00', new Date(2025, 0, 1, 11, 59, 59), false],
    ['2024-12-31 09:00:00', new Date(2025, 0, 1, 12, 0, 0), true],
    ['2024-12-31 23:00:00', new Date(2025, 0, 1, 11, 59, 59), false],
    ['2024-12-31 23:00:00', new Date(2025, 0, 1, 12, 0, 0), true],
    ['2024-02-28 10:00:00', new Date(2024, 1, 29, 11, 0, 0), false],
    ['2024-02-28 10:00:00', new Date(2024, 2, 1, 0, 0, 0), true],
    ['2024-12-31 09:00:00', new Date(2024, 11, 31, 23, 59, 59), false],
  ])('dispatched %s, at %s: past its time %s', (sent, now, expired) => {
    // Both values are read as local time: the Date is built from local parts and the text has no
    // zone. Reading one of them as UTC would shift the noon boundary by the server's offset.
    expect(offerExpired(sent, now)).toBe(expired)
  })

  // An offer sent on 1 January closes at noon on the 2nd, so this moment is a full day past it.
  // The same clock goes to the expiry and to the acceptance check, which keeps both judging the
  // offer at one instant.
  const late = new Date(2025, 0, 3, 13, 0)
  const sent = '2025-01-01 08:00:00'
  // Which send time counts follows the current offer: user_send_time for a person,
  // company_send_time for a company. The staff member's order returns to AcceptedByCompany and
  // keeps company 2, because the company had already taken it; the other two return to Waiting and
  // their send time is cleared.
  test.each([
    ['the freelancer\'s: to the partner\'s queue', order({ ...newForWorker, user_send_time: sent }), { distrub_status: Distrib.Waiting, serv_user_id: null, user_send_time: null }, [1]],
    ['the staff member\'s: to its company\'s queue', order({ ...newForStaff, user_send_time: sent }), { distrub_status: Distrib.AcceptedByCompany, serv_user_id: null, serv_company_id: 2 }, [2]],
    ['the company\'s: to the partner\'s queue', order({ ...newForCompany, company_send_time: sent }), { distrub_status: Distrib.Waiting, serv_company_id: null, company_send_time: null }, [1]],
  ])('an offer past its time goes back: %s', (_n, o, after, notify) => {
    const d = decideExpiry(o, late)
    expect(d).not.toBeNull()
    // The non-null assertion relies on the check just before it, since decideExpiry returns null
    // when there is nothing to send back.
    expect({ ...o, ...d!.move.set }).toMatchObject(after)
    expect(d!.notify).toEqual(notify)
    // and nobody takes it any more
    expect(decideAccept(o, { distrub: o.distrub_status === Distrib.SentToCompany ? Distrib.AcceptedByCompany : Distrib.AcceptedByPerson }, o.serv_user_id ?? 2, people, late)).toMatchObject({ status: '订单状态已变更' })
  })

  // Null means the order is left alone. A past send time is not sufficient: an order already in
  // work keeps its old one and stays, and an offer with no send time has no deadline to miss.
  test.each([
    ['an offer still open', order({ ...newForWorker, user_send_time: '2025-01-03 08:00:00' })],
    ['an order taken already', order({ ...workerInWork, user_send_time: sent })],
    ['an offer without a dispatch time', newForWorker],
  ])('%s stays', (_n, o) => {
    expect(decideExpiry(o, late)).toBeNull()
  })
})

describe('reviewing finished work', () => {
  // The common part of staff member 3's finished order. Spreading it into both review stages
  // leaves the stage and the company's review mark as the differences between those two rows.
  const done = { distrub_status: Distrib.AcceptedByPerson, serv_user_id: 3, serv_company_id: 2, payment_remark: '' }
  const atCompany = order({ ...done, complete_status: Complete.AwaitingCompanyReview, company_exam_status: CompanyExam.Pending, offine_status: Origin.Marketplace })
  const atPartner = order({ ...done, complete_status: Complete.AwaitingPartnerReview, offine_status: Origin.Marketplace })
  const freelancers = order({ ...workerInWork, complete_status: Complete.AwaitingPartnerReview, offine_status: Origin.PartnerOffline, payment_remark: '' })
  // Differs from the row above in payment_remark alone, which isolates its effect: the partner's
  // agreement ends this order at Reviewed, while the other goes to the partner's finance.
  const paidOffline = order({ ...freelancers, payment_remark: '已收款' })
  // The same order as atCompany except for its origin. Company 2's agreement then leads to its own
  // finance and not to the partner, and company_exam_status stays Pending.
  const companysOwn = order({ ...atCompany, offine_status: Origin.CompanyOffline })

  // Agreement moves an order forward by origin and payment, disagreement sends it back to InWork.
  // Notices go down to those who did or held the work, person first and then company ([3, 2]),
  // except when the company passes an order up, which notifies partner 1.
  test.each<[string, OrderRow, number, boolean, Partial<OrderRow>, number[]]>([
    ['the company agrees: on to the partner', atCompany, 2, true, { complete_status: Complete.AwaitingPartnerReview, company_exam_status: CompanyExam.Past }, [1]],
    ['the company disagrees: back to work', atCompany, 2, false, { complete_status: Complete.InWork, company_exam_status: CompanyExam.Past }, [3]],
    ['the partner agrees to a marketplace order: done', atPartner, 1, true, { complete_status: Complete.Reviewed }, [3, 2]],
    ['the partner agrees to its offline order not yet paid: to its finance', freelancers, 1, true, { complete_status: Complete.AwaitingPartnerFinance }, [5]],
    ['the partner agrees to its offline order paid: done', paidOffline, 1, true, { complete_status: Complete.Reviewed }, [5]],
    ['the company agrees to its own offline order not yet paid: to its finance', companysOwn, 2, true, { complete_status: Complete.AwaitingAgencyFinance, company_exam_status: CompanyExam.Pending }, [3]],
    ['the partner disagrees: back to work', freelancers, 1, false, { complete_status: Complete.InWork }, [5]],
  ])('%s', (_n, o, actor, agree, after, notify) => {
    // No map of users is passed, so the reviewer is matched against the ids on the order itself.
    // That is why partner 50 is refused below although it belongs to the same city as partner 1.
    const d = decideAudit(o, { agree }, actor)
    expect(d.allowed).toBe(true)
    if (!d.allowed) return
    expect({ ...o, ...d.then }).toMatchObject(after)
    // The decision carries the state and the person it was based on, so that the write can be tied
    // to them. Otherwise a second review or a changed holder in between could be overwritten.
    expect(d.requires).toMatchObject({ complete_status: o.complete_status, serv_user_id: o.serv_user_id })
    expect(d.notify).toEqual(notify)
  })

  // The company reviews before the partner, and neither may act outside its turn. Once finance has
  // the order, the text names which finance is being waited for. The extra fields are claims by
  // the caller: party 1 from company 2, or a writerId other than the actor, is refused and not
  // believed.
  test.each<[string, OrderRow | undefined, number, { party?: number; writerId?: number }, string]>([
    ['the partner before the company', atCompany, 1, {}, '订单状态已变更'],
    ['the company a second time', atPartner, 2, {}, '订单状态已变更'],
    ['the partner once its finance has it', order({ ...freelancers, complete_status: Complete.AwaitingPartnerFinance }), 1, {}, '等待合伙人财务审核'],
    ['the partner once the agency\'s finance has it', order({ ...atPartner, complete_status: Complete.AwaitingAgencyFinance }), 1, {}, '等待中介财务审核'],
    ['the company once its finance has it', order({ ...atPartner, complete_status: Complete.AwaitingAgencyFinance }), 2, {}, '等待中介财务审核'],
    ['work still in hand', order({ ...staffInWork }), 2, {}, '订单状态已变更'],
    ['the service person itself', atCompany, 3, {}, '无权操作'],
    ['another company', atCompany, 60, {}, '无权操作'],
    ['another city\'s partner', atPartner, 70, {}, '无权操作'],
    ['another partner of the city', atPartner, 50, {}, '无权操作'],
    ['the company naming itself the partner', atCompany, 2, { party: 1 }, '无权操作'],
    ['in another user\'s name', atCompany, 2, { writerId: 3 }, '无权操作'],
    ['an order that does not exist', undefined, 2, {}, '订单不存在'],
  ])('refused: %s', (_n, o, actor, extra, status) => {
    expect(decideAudit(o, { agree: true, ...extra }, actor)).toMatchObject({ allowed: false, status })
  })
})

describe('midway-return and support requests', () => {
  // Puts the base order into the state that matches the request kind. Mixing them on purpose, a
  // refund review on an order asking for support, yields the changed-state refusal.
  const asked = (kind: RequestKind, base: OrderRow) =>
    order({ ...base, complete_status: kind === 'refund' ? Complete.MidwayReturnAsked : Complete.SupportAsked })
  // A submitted request (commit_status 1) that has not been reviewed (status 0). The refusal cases
  // each alter one of these marks or the order id.
  const request = { order_id: 10, commit_status: 1, status: 0, serv_user_id: 5, reason: '客户取消' }

  // An agreed return is the one outcome that takes the person off the order. With a company on it,
  // the order goes to that company's queue, even when the partner decides; then company 2 is
  // notified as well as person 3. Support, given or refused, puts the order back to InWork with
  // the same person.
  test.each<[string, RequestKind, OrderRow, number, boolean, Partial<OrderRow>, number[]]>([
    ['support given: back to work', 'help', asked('help', workerInWork), 1, true, { complete_status: Complete.InWork }, [5]],
    ['support refused: back to work', 'help', asked('help', staffInWork), 2, false, { complete_status: Complete.InWork }, [3]],
    ['a return refused: back to work', 'refund', asked('refund', workerInWork), 1, false, { complete_status: Complete.InWork, serv_user_id: 5 }, [5]],
    ['the freelancer\'s return agreed: to the partner\'s queue', 'refund', asked('refund', workerInWork), 1, true, { distrub_status: Distrib.Waiting, complete_status: Complete.AwaitingAcceptance, serv_user_id: null }, [5]],
    ['the staff member\'s return agreed by its company: to the company\'s queue', 'refund', asked('refund', staffInWork), 2, true, { distrub_status: Distrib.AcceptedByCompany, complete_status: Complete.AwaitingAcceptance, serv_user_id: null, serv_company_id: 2 }, [3]],
    ['the staff member\'s return agreed by the partner: to the company\'s queue', 'refund', asked('refund', staffInWork), 1, true, { distrub_status: Distrib.AcceptedByCompany, serv_user_id: null }, [3, 2]],
  ])('%s', (_n, kind, o, actor, agree, after, notify) => {
    // The request's person is replaced by the order's own, because the shared request names 5
    // while some of these orders belong to 3.
    const d = decideRequestReview(o, { ...request, serv_user_id: o.serv_user_id }, { kind, agree }, actor)
    expect(d.allowed).toBe(true)
    if (!d.allowed) return
    expect({ ...o, ...d.move.set }).toMatchObject(after)
    expect(d.notify).toEqual(notify)
    // an agreed return counts as the person's
    expect(d.move.turnDown?.servUserId).toBe(kind === 'refund' && agree ? o.serv_user_id : undefined)
  })

  // A draft or a request belonging to another order is reported as not existing, whereas one
  // already reviewed counts as a changed state. The last column is the party the caller claims to
  // be: company 2 claiming 1 is refused.
  test.each<[string, RequestKind, OrderRow, number, object | undefined, string, number | undefined]>([
    ['a request already reviewed', 'refund', asked('refund', workerInWork), 1, { ...request, status: 1 }, '订单状态已变更', undefined],
    ['a request of another order', 'help', asked('help', workerInWork), 1, { ...request, order_id: 11 }, '申请记录不存在', undefined],
    ['a draft', 'help', asked('help', workerInWork), 1, { ...request, commit_status: 0 }, '申请记录不存在', undefined],
    ['no request', 'help', asked('help', workerInWork), 1, undefined, '申请记录不存在', undefined],
    ['a return while support is asked', 'refund', asked('help', workerInWork), 1, request, '订单状态已变更', undefined],
    ['by the service person', 'refund', asked('refund', workerInWork), 5, request, '无权操作', undefined],
    ['by a company not holding it', 'help', asked('help', workerInWork), 2, request, '无权操作', undefined],
    ['by another city\'s partner', 'help', asked('help', workerInWork), 70, request, '无权操作', undefined],
    ['by the company as if the partner', 'refund', asked('refund', staffInWork), 2, request, '无权操作', 1],
  ])('review refused: %s', (_n, kind, o, actor, r, status, party) => {
    // The cast lets a partial request, or none at all, through the type check, since missing
    // requests are among the cases.
    expect(decideRequestReview(o, r as never, { kind, agree: true, party }, actor)).toMatchObject({ allowed: false, status })
  })

  // One request may wait at a time, and the refusal names the one that is waiting: a return
  // submitted during a support request gets the support text. A draft of the other kind is still
  // allowed, a draft of the same kind is not. The empty object expected for the allowed draft
  // matches any row, so that case checks permission alone.
  test.each<[string, RequestKind, OrderRow, number, number, string | Partial<OrderRow>]>([
    ['support asked in work', 'help', workerInWork, 5, 1, { complete_status: Complete.SupportAsked }],
    ['a return asked in work', 'refund', staffInWork, 3, 1, { complete_status: Complete.MidwayReturnAsked }],
    ['a draft beside a pending support request', 'refund', asked('help', workerInWork), 5, 0, {}],
    ['a return asked while support is pending', 'refund', asked('help', workerInWork), 5, 1, '请求支援正在审核中，请等待审核结果'],
    ['a second return while one waits', 'refund', asked('refund', workerInWork), 5, 1, '中途退单申请正在审核中，请等待审核结果'],
    ['a support draft while support waits', 'help', asked('help', workerInWork), 5, 0, '请求支援正在审核中，请等待审核结果'],
    ['a draft once the work is under review', 'help', order({ ...workerInWork, complete_status: Complete.AwaitingPartnerReview }), 5, 0, '订单状态已变更'],
    ['by the company for its staff member', 'help', staffInWork, 2, 1, '无权操作'],
    ['once the work is under review', 'help', order({ ...workerInWork, complete_status: Complete.AwaitingPartnerReview }), 5, 1, '订单状态已变更'],
  ])('filing: %s', (_n, kind, o, actor, commitStatus, expected) => {
    const d = decideFiling(o, { kind, commitStatus }, actor)
    if (typeof expected === 'string') {
      expect(d).toMatchObject({ allowed: false, status: expected })
      return
    }
    expect(d.allowed).toBe(true)
    // A draft may bring no state change, and spreading an undefined then adds nothing, so one
    // comparison serves drafts and submissions alike.
    if (d.allowed) expect({ ...o, ...d.then }).toMatchObject(expected)
  })
})

describe('appraising the service person', () => {
  // Starts from staff member 3's order in company 2, so both the company and partner 1 have a say
  // and the stage decides which of them may appraise.
  const finished = (complete: number, fields: Partial<OrderRow> = {}) => order({ ...staffInWork, complete_status: complete, ...fields })
  // Each reviewer may appraise once its own review is over. AwaitingPartnerReview therefore admits
  // company 2 but not partner 1. The named person is optional; if given it must match the order's,
  // so 5 is a bad parameter.
  test.each<[string, OrderRow, number, number | undefined, string | null]>([
    ['the partner, once done', finished(Complete.Reviewed), 1, 3, null],
    ['the partner, once with finance', finished(Complete.AwaitingPartnerFinance), 1, undefined, null],
    ['the company, once past its review', finished(Complete.AwaitingPartnerReview), 2, 3, null],
    ['the partner before its review', finished(Complete.AwaitingPartnerReview), 1, 3, '订单状态已变更'],
    ['the company before its review', finished(Complete.AwaitingCompanyReview), 2, 3, '订单状态已变更'],
    ['naming another person', finished(Complete.Reviewed), 1, 5, '参数错误'],
    ['by the service person', finished(Complete.Reviewed), 3, 3, '无权操作'],
    ['by another city\'s partner', finished(Complete.Reviewed), 70, 3, '无权操作'],
  ])('%s', (_n, o, actor, servUserId, refusal) => {
    const d = decideAppraisal(o, { servUserId }, actor)
    // The result names person 3 even when the caller left the id out, which shows it is taken from
    // the order. The exact comparison also rules out extra fields.
    if (refusal === null) expect(d).toEqual({ allowed: true, servUserId: 3 })
    else expect(d).toMatchObject({ allowed: false, status: refusal })
  })
})

// The manager's type settles where candidates come from, and a profession narrows the types within
// that source. A service person gets null, not an empty list of types, as it has nobody to
// dispatch to.
test.each([
  ['a company: its staff', Company, undefined, { from: 'staff', types: [PartTime, FullTime] }],
  ['a company, part-time only', Company, PartTime, { from: 'staff', types: [PartTime] }],
  ['a partner: the city\'s companies and people', Partner, undefined, { from: 'city', types: [Company, PartTime, FullTime] }],
  ['a partner, companies only', Partner, Company, { from: 'city', types: [Company] }],
  ['a service person: nobody', PartTime, undefined, null],
])('dispatch members of %s', (_n, manager, profession, expected) => {
  expect(dispatchMembers(manager, profession)).toEqual(expected)
})

// Rounded as whole numbers would be: 29 of 200 is 14.5%, which a binary fraction makes 14.4999…
test.each([
  [0, 0, '0%'],
  [0, 5, '0%'],
  [1, 8, '13%'],
  [29, 200, '15%'],
  [57, 200, '29%'],
  [1, 200, '1%'],
  [1, 3, '33%'],
  [2, 3, '67%'],
  [3, 3, '100%'],
])('%i of %i is %s', (part, whole, text) => {
  // Halves go up: 1 of 8 is 12.5% and shows 13%, 57 of 200 is 28.5% and shows 29%, 1 of 200 is
  // 0.5% and shows 1%. A whole of 0 gives 0%, where a plain division would give NaN.
  expect(percent(part, whole)).toBe(text)
})
