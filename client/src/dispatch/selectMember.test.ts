/*
 * Drives the member-picking model for both dispatch roles, partner and company, against a scripted
 * server, and checks what it asks, shows and opens. Most tests go through one helper that opens
 * the screen for a role with three sample members; the tests of failed and of slow answers build
 * their own screen to script the replies. Loading is asynchronous, so a test settles before it
 * reads cards or toasts. The two roles share one model and differ in identity, filters, blank
 * handling and target page, which is why many cases run as a table over the role.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { selectMember, type DispatchRole, type Member } from './selectMember'

const LIST = 'user/findBusinessAttache'

const company: Member = {
  id: 21, accountType: 2, companyName: '杭州财税', contacts: '李四', workNumber: 'HQ021', telphone: '0571-1', headImgUrl: 'c.png',
  serviceDistrict: '西湖区,滨江区,上城区', servItemTypes: [{ id: 1, name: '工商注册' }, { id: 2, name: '代理记账' }],
  newCount: 2, doingCount: 5, goodAppraise: '98%', orderRefundRate: '1%',
}
/**
 * Blank in four ways: null, an empty string, undefined and an empty picture address. The company
 * name is filled on purpose, since a part-time card must take its name from `contacts` instead.
 */
const partTime: Member = {
  id: 22, accountType: 3, companyName: '不显示', contacts: '张三', workNumber: 7, telphone: '13900000000', headImgUrl: '',
  servItemTypes: [], newCount: null, doingCount: '', goodAppraise: undefined, orderRefundRate: '',
}
/**
 * Has no picture key at all, unlike the part-timer's empty string, and its counts are a numeric 0,
 * which must not be taken for blank.
 */
const fullTime: Member = { id: 23, accountType: 4, contacts: '王五', workNumber: 'F1', servItemTypes: [{ id: 3, name: '税务' }], newCount: 0, doingCount: 0 }

/**
 * Both identities are stored whatever the role, so a variant reading the wrong store sends a
 * visibly wrong id: the partner must send 9 from the transient store, the company 7 from the local
 * one.
 */
function open(role: DispatchRole, users: Member[] = [company, partTime, fullTime]) {
  const h = screen({
    page: role === 'partner' ? 'selectMember' : 'company_selectMember',
    params: { orderid: 'SN41', id: '41' },
    local: { userId: '7', sertype: '2' },
    transient: { servid: '9' },
  })
  h.server.answer(LIST, { status: 'OK', users })
  const s = started(selectMember(h.ctx, role))
  return { ...h, s }
}

describe('the list', () => {
  test.each<[DispatchRole, Array<[string, string]>]>([
    ['partner', [['orderSn', 'SN41'], ['servUserId', '9'], ['accountType', '1'], ['professionType', '']]],
    ['company', [['orderSn', 'SN41'], ['servUserId', '7'], ['accountType', '2'], ['professionType', '']]],
  ])('%s asks for all members of the order on opening', async (role, params) => {
    const { s, server } = open(role)
    await settle()
    // The whole parameter list is compared, so the order of the pairs counts too, and exactly one
    // call may have gone out.
    expect(server.calls(LIST).map(c => c.params)).toEqual([params])
    expect(s.title).toBe('选择业务专员')
    expect(s.filterLabel).toBe('服务人：')
    expect(s.state.filter).toBe('')
    expect(s.state.cards.map(c => c.member.id)).toEqual([21, 22, 23])
  })

  test.each<[DispatchRole, string, string]>([
    ['partner', '财税中介', '2'], ['partner', '兼职人员', '3'], ['partner', '专职人员', '4'], ['partner', '全部', ''],
    ['company', '兼职', '3'], ['company', '专职人员', '4'], ['company', '全部', ''],
  ])('%s: "%s" empties the list and sends professionType "%s"', async (role, label, value) => {
    const { s, server } = open(role)
    await settle()
    s.choose(s.choices.find(c => c.label === label)!)
    // Checked before settling: the model clears the cards synchronously, ahead of its request, so
    // members of the old filter can't be dispatched while the new answer is on its way.
    expect(s.state.cards).toEqual([])
    await settle()
    // One call for opening and one for the choice. "全部" is already the filter at the start, so its
    // rows also show that choosing the current filter loads again.
    expect(server.calls(LIST)).toHaveLength(2)
    expect(server.calls(LIST)[1]!.params.at(-1)).toEqual(['professionType', value])
    expect(String(s.state.filter)).toBe(value)
    expect(s.state.cards).toHaveLength(3)
  })

  test.each<[DispatchRole, string[]]>([
    ['partner', ['全部', '财税中介', '兼职人员', '专职人员']],
    ['company', ['全部', '兼职', '专职人员']],
  ])('%s offers %s', (role, labels) => {
    expect(open(role).s.choices.map(c => c.label)).toEqual(labels)
  })

  test.each<[DispatchRole, string]>([['partner', '暂无业务人员'], ['company', '暂无可派单人员！']])(
    '%s: no members toasts "%s"', async (role, text) => {
      const { ui } = open(role, [])
      await settle()
      expect(ui.toasts).toEqual([text])
    })

  test.each([
    ['a failed call', { fail: 'network' }],
    ['a refusal', { json: { status: '无权操作' } }],
  ])('%s shows nothing', async (_, reply) => {
    // The partner's query reads its id from the transient store alone, so no local values are
    // needed here.
    const h = screen({ params: { orderid: 'SN41', id: '41' }, transient: { servid: '9' } })
    h.server.answer(LIST, reply)
    const s = started(selectMember(h.ctx, 'partner'))
    await settle()
    // Neither reply may raise the "no members" toast: that text is for a successful answer with an
    // empty list.
    expect([h.ui.toasts, h.ui.all, s.state.cards]).toEqual([[], [], []])
  })

  describe('with slow answers', () => {
    test('the answer to an earlier filter is dropped', async () => {
      const h = screen({ params: { orderid: 'SN41', id: '41' }, transient: { servid: '9' } })
      // Replies are used in call order: two members on opening, an empty list held back by 100,
      // then the full-time member at once.
      h.server.answer(LIST, { json: { status: 'OK', users: [company, partTime] } }, { json: { status: 'OK', users: [] }, delay: 100 }, { json: { status: 'OK', users: [fullTime] } })
      const s = started(selectMember(h.ctx, 'partner'))
      await settle()
      s.choose(s.choices[1]!) // the slow one: no one
      s.choose(s.choices[3]!)
      await settle()
      // Lets the overtaken answer arrive last. Without this step the test would pass even if the
      // model accepted stale answers; accepting this one would empty the cards and toast "暂无业务人员".
      await h.clock.advance(100)
      expect(h.server.calls(LIST).map(c => c.params.at(-1)![1])).toEqual(['', '2', '4'])
      expect(s.state.cards.map(c => c.member.id)).toEqual([23])
      expect(h.ui.toasts).toEqual([])
    })
  })
})

describe('member cards', () => {
  test('name by account type, the work number, districts, service types and what "派单" does', async () => {
    const { s } = open('partner')
    await settle()
    const [c, p, f] = s.state.cards
    expect([c!.name, p!.name, f!.name]).toEqual(['杭州财税', '张三', null])
    expect([c!.workNumber, p!.workNumber]).toEqual(['ID:HQ021', 'ID:7'])
    expect(c!.district).toBe('服务地区：西湖区  滨江区  上城区')
    expect(p!.district).toBeNull()
    // Each type name is followed by two spaces, the last one included, so the trailing blanks are
    // expected; an empty list leaves the bare label.
    expect([c!.types, p!.types, f!.types]).toEqual(['服务类型：工商注册  代理记账  ', '服务类型：', '服务类型：税务  '])
    // Account type 2 gives kind 1, type 3 gives kind 3, and type 4 has no kind and so can't be
    // dispatched to.
    expect([c!.kind, p!.kind, f!.kind]).toEqual([1, 3, null])
  })

  // The partner fills blank counts with 0 and blank rates with "无", and treats an empty picture
  // address as missing (null). The company passes blanks on as empty strings, the picture
  // included.
  test.each<[DispatchRole, Array<[string, string]>, string | null]>([
    ['partner', [['0', '待接单'], ['0', '办理中'], ['无', '好评率'], ['无', '退单率']], null],
    ['company', [['', '待接单'], ['', '办理中'], ['', '好评率'], ['', '退单率']], ''],
  ])('%s: blank figures and an empty picture', async (role, figures, picture) => {
    const { s } = open(role)
    await settle()
    const p = s.state.cards[1]!
    expect(p.figures.map(f => [f.value, f.caption])).toEqual(figures)
    expect(p.picture).toBe(picture)
  })

  test.each<DispatchRole>(['partner', 'company'])('%s: figures as they come, a picture, none when absent', async role => {
    const { s } = open(role)
    await settle()
    expect(s.state.cards[0]!.figures.map(f => f.value)).toEqual(['2', '5', '98%', '1%'])
    // Only the two counts are compared, because the absent rates differ by role: "无" for the
    // partner, empty for the company.
    expect(s.state.cards[2]!.figures.map(f => f.value).slice(0, 2)).toEqual(['0', '0'])
    expect(s.state.cards[0]!.picture).toBe('c.png')
    expect(s.state.cards[2]!.picture).toBeNull()
  })

  test.each<[DispatchRole, number, string, number, number]>([
    ['partner', 0, 'serverDistrDetail', 1, 21],
    ['partner', 1, 'serverDistrDetail', 3, 22],
    ['company', 1, 'company_serverDistrDetail', 3, 22],
  ])('%s: "派单" on card %i opens %s for kind %i', async (role, i, pageName, kind, id) => {
    const { s, nav } = open(role)
    await settle()
    s.dispatch(s.state.cards[i]!)
    // The order's `id` travels as `oid` and its `orderid` as `onum`; exchanging the two would hand
    // the form the wrong key.
    expect(nav.history).toEqual([{ page: pageName, params: { oid: '41', onum: 'SN41', distrStatus: kind, serverid: id }, how: 'open' }])
  })

  test('a full-time member offers no dispatch; "联系TA" dials the member', async () => {
    const { s, nav, device } = open('partner')
    await settle()
    s.dispatch(s.state.cards[2]!)
    expect(nav.history).toEqual([])
    s.call(s.state.cards[1]!)
    expect(device.dialled).toEqual(['13900000000'])
  })
})
