// What the entry and modification tests share: the catalogs as the server answers
// them, the region keys of each role, and the taps that fill the form.
import { screen, settle, type Call, type ScreenOptions } from '../test/harness'
import type { PickedOption } from '../services/cascadePicker'
import { orderForm, type OrderFormRow } from './orderForm'

export const NET = '请检查网络是否良好'

export const PARTNER_REGION = { personpro: '浙江省', personcity: '杭州市', citycode: '330100', servid: '9' }
export const COMPANY_REGION = { provin: '江苏省', cityser: '南京市', citycode: '320100' }
export const REGION_OF: Record<OrderFormRow, Record<string, string>> = {
  underLineReord: PARTNER_REGION,
  modifyOrder: PARTNER_REGION,
  company_underline: COMPANY_REGION,
  company_modifyOrder: COMPANY_REGION,
}
export const LOCAL_OF: Record<OrderFormRow, Record<string, string>> = {
  underLineReord: { userId: '5', sertype: '1' },
  modifyOrder: { userId: '5', sertype: '1' },
  company_underline: { userId: '7', sertype: '2' },
  company_modifyOrder: { userId: '7', sertype: '2' },
}

export const param = (c: Call | undefined, k: string) => c?.params.find(p => p[0] === k)?.[1]

const FIRST = [{ id: 1, name: '工商注册' }, { id: 2, name: '代理记账' }]
export const BELOW: Record<string, unknown[]> = {
  1: [{ id: 11, name: '公司注册' }, { id: 12, name: '公司变更' }],
  2: [{ id: 21, name: '小规模记账' }],
  11: [{ servItemTypeId: 111, name: '有限公司注册', price: 800, unit: '元', process: '核名、提交材料、领取执照' }],
  12: [{ servItemTypeId: 121, name: '地址变更', price: -1, unit: '次', process: '变更登记' }],
  21: [{ servItemTypeId: 211, name: '月度记账', price: '199.90', unit: '元/月', process: '每月记账报税' }],
}
/** the second level and the items by parent id; `slow` parents answer after that many ms */
export const below = (slow: Record<string, number> = {}) => (c: Call) => {
  const parent = param(c, 'servTypeParentId')!
  return { json: { status: 'OK', servTypes: BELOW[parent] ?? [] }, delay: slow[parent] }
}
export const regions = (...names: string[]) => ({ status: 'OK', regions: names.map((name, id) => ({ id, name })) })
const ownRecord = {
  status: 'OK',
  servTypes: FIRST.map(t => ({ servTypeId: t.id, typeName: t.name })),
  servUser: { serviceDistrict: '玄武区,鼓楼区' },
}

export interface OpenOptions extends ScreenOptions {
  /** the region keys of the row unless told */
  region?: Record<string, string>
  /** the answer to order/orderDetail */
  detail?: unknown
}

/** The screen of a row over a server that knows the catalogs; `start()` not yet run. */
export function build(row: OrderFormRow, o: OpenOptions = {}) {
  const s = screen({
    page: row,
    local: LOCAL_OF[row],
    ...o,
    transient: { ...(o.region ?? REGION_OF[row]), ...o.transient },
  })
  s.server
    .always('servType/servTypeList', { status: 'OK', servTypes: FIRST })
    .always('servType/findServTypeSecond', below())
    .always('user/getInfo', ownRecord)
    .always('region/selectRegion', regions('杭州市', '西湖区', '上城区'))
    .always('order/offlineOrder', { status: 'OK' })
    .always('order/updateOrder', { status: 'OK' })
    .always('order/deleteOrder', { status: 'OK' })
    // stored images alone: every position the client kept comes back empty
    .always('upload/doPost', (c: Call) => ({ status: 'OK', urls: Array.from({ length: Number(param(c, 'num')) }, () => '') }))
  if (o.detail !== undefined) s.server.answer('order/orderDetail', o.detail)
  const m = orderForm(s.ctx, row)
  return { ...s, m, row }
}

export async function open(row: OrderFormRow, o: OpenOptions = {}) {
  const t = build(row, o)
  t.m.start()
  await settle()
  return t
}

export type Opened = Awaited<ReturnType<typeof open>>
type Picker = Opened['m']['items'] | Opened['m']['districts']

/** Opens a control and takes the option with this text, as the sheet's confirm does. */
export async function pick(p: Picker, level: number, text: string) {
  const o = p.state.levels[level]!.options.find(x => x.text === text)
  p.open(level)
  await p.confirm([o ? { value: o.value } : undefined] as PickedOption[])
  await settle()
}

/** The three levels of "项目 ：". */
export async function chooseItem(t: Opened, type: string, second: string, item: string) {
  await pick(t.m.items, 0, type)
  await pick(t.m.items, 1, second)
  await pick(t.m.items, 2, item)
}

/** The district of the row's list: the city's for the partner and on modification, the user's own on company entry. */
export const DISTRICT_OF: Record<OrderFormRow, string> = {
  underLineReord: '西湖区',
  modifyOrder: '上城区',
  company_underline: '鼓楼区',
  company_modifyOrder: '上城区',
}

const photo = () => new File([new Uint8Array(100)], 'p.jpg', { type: 'image/jpeg' })

export async function addPhotos(t: Opened, n: number) {
  for (let i = 0; i < n; i++) {
    t.media.nextImage.push(photo())
    const done = t.m.strip.add()
    await settle()
    t.ui.top().answer(1)
    await done
  }
}

/** The names of the parts of an upload, file parts first. */
export const partNames = (c: Call | undefined) => c?.parts?.map(([k]) => k)
