import { LedgerKind, monthOf } from '../domain/ledger.ts'
import type { DirectoryStore, FeedbackSeed, MoneySeed, Stores } from '../stores/types.ts'
import { localTime } from './demoOrders.ts'

/** The demo providers who earn and withdraw. */
export type Earners = Record<'company' | 'staff' | 'fulltime' | 'worker', number>

/** What each of them may withdraw when the demo starts, in cents. */
const AVAILABLE: Record<keyof Earners, number> = { company: 320000, staff: 45000, fulltime: 80000, worker: 128050 }

const CARDS: [who: keyof Earners, bankName: string, number: string][] = [
  ['worker', '招商银行杭州西湖支行', '6225880137701232'],
  ['worker', '中国建设银行杭州滨江支行', '6217001234567890122'],
  ['staff', '中国工商银行杭州文三路支行', '6222021001122337'],
  ['fulltime', '中国银行杭州高新支行', '6230580000123455'],
  ['company', '中国农业银行杭州城西支行', '6228480012345670017'],
]

/** Income of each past month by service type (yuan), and the withdrawal at its end. */
const HISTORY: Record<keyof Earners, { income: [typeId: number, yuan: number][]; withdrawn: number }> = {
  worker: { income: [[1, 480], [2, 119.5], [3, 300]], withdrawn: 600 },
  staff: { income: [[2, 120], [2, 300]], withdrawn: 300 },
  fulltime: { income: [[1, 360], [3, 90]], withdrawn: 400 },
  company: { income: [[1, 160], [2, 200], [3, 450.5]], withdrawn: 500 },
}
const PAST_MONTHS = 5

const pad = (n: number) => String(n).padStart(2, '0')
const at = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`

/**
 * Cards and a ledger over the last months: income by type and a withdrawal each month, sized so
 * that with the pay of the reviewed demo orders each balance comes to its demo amount.
 */
async function seedMoney(stores: Stores, ids: Earners, now: Date): Promise<void> {
  const cards: MoneySeed['cards'] = []
  const firstCard = new Map<number, number>()
  CARDS.forEach(([who, bankName, number], i) => {
    const id = 9001 + i
    if (!firstCard.has(ids[who])) firstCard.set(ids[who], id)
    cards.push({ id, userId: ids[who], bankName, number, createTime: at(new Date(now.getFullYear(), now.getMonth() - PAST_MONTHS - 1, 3 + i, 9, 30)) })
  })
  await stores.money.load({ cards, entries: [] })

  const entries: MoneySeed['entries'] = []
  for (const who of Object.keys(HISTORY) as (keyof Earners)[]) {
    const userId = ids[who]
    const cardId = firstCard.get(userId)
    // The first sum enters the pay of the reviewed demo orders.
    let surplus = (await stores.money.figures(userId, monthOf(now))).availableCents - AVAILABLE[who]
    const withdrawals: { cents: number; createTime: string }[] = []
    for (let k = PAST_MONTHS; k >= 0; k--) {
      const month = (day: number, hour: number) => at(new Date(now.getFullYear(), now.getMonth() - k, day, hour, 15 + k))
      if (k > 0) {
        HISTORY[who].income.forEach(([typeId, yuan], i) => {
          const cents = Math.round(yuan * 100) + k * 1000
          surplus += cents
          entries.push({ userId, kind: LedgerKind.Income, cents, typeId, createTime: month(4 + i * 7, 10) })
        })
      }
      // This month's withdrawal was two days ago, whatever the day of the month.
      withdrawals.push({ cents: HISTORY[who].withdrawn * 100, createTime: k > 0 ? month(26, 16) : localTime(-50, now) })
    }
    surplus -= withdrawals.reduce((sum, w) => sum + w.cents, 0)
    // Whole yuan more on each withdrawal, the rest on the last; income instead should the orders pay less.
    const share = Math.floor(surplus / withdrawals.length / 100) * 100
    withdrawals.forEach((w, i) => (w.cents += i < withdrawals.length - 1 ? share : surplus - share * (withdrawals.length - 1)))
    for (const w of withdrawals) {
      if (w.cents > 0) entries.push({ userId, kind: LedgerKind.Withdrawal, cents: w.cents, cardId, createTime: w.createTime })
      else if (w.cents < 0) entries.push({ userId, kind: LedgerKind.Income, cents: -w.cents, typeId: 2, createTime: w.createTime })
    }
  }
  await stores.money.load({ cards: [], entries })
}

const FEEDBACK: [who: keyof Earners, content: string, reply: string | undefined, hoursAgo: number][] = [
  ['worker', '希望新订单提醒可以设置不同的提示音', '感谢建议，提示音设置将在后续版本提供', 24 * 40],
  ['worker', '提现到账时间能否再快一些？', '目前提现一般2小时内到账，节假日可能顺延，我们会继续优化', 24 * 12],
  ['worker', '订单详情里能否显示客户的备注历史？', undefined, 30],
  ['staff', '办理进度上传照片时希望能批量选择', '已支持一次选择多张照片，请更新到最新版本', 24 * 8],
  ['company', '希望能按服务人导出月度结算明细', undefined, 50],
]

/** More messages for the freelancer, so that its list runs over one page. */
const WORKER_MESSAGES: [title: string, content: string, read: 0 | 1][] = [
  ['提现到账通知', '您申请的提现已到账，请注意查收。', 1],
  ['订单审核通过', '您提交的订单已审核通过，收入已计入可提现金额。', 1],
  ['好评通知', '客户对您办理的订单给出了五星好评。', 1],
  ['订单即将逾期', '您有订单将在明天到期，请及时提交办理进度。', 1],
  ['系统维护通知', '平台将于本周日凌晨进行系统维护，届时暂停服务约一小时。', 1],
  ['收入结算通知', '上月订单收入已结算，请在"我要提现"中查看。', 1],
  ['退单审核结果', '您申请的中途退单已审核通过。', 1],
  ['新功能上线', '通讯录已上线，可一键拨打城市各部门电话。', 1],
  ['资料更新提醒', '请及时更新您的服务区域，以便接到更合适的订单。', 1],
]

export function demoMessages(workerId: number, now = new Date()) {
  return WORKER_MESSAGES.map(([title, content, status], i) => ({
    userId: workerId,
    title,
    content,
    status,
    createTime: localTime(-(WORKER_MESSAGES.length - i) * 24 * 4 - 96, now),
  }))
}

const DIRECTORY: Parameters<DirectoryStore['load']>[0] = {
  cities: [
    {
      city: '杭州市',
      name: '禾鹊杭州城市服务中心',
      consumerHotline: '0571-88000001',
      serviceHotline: '0571-88000002',
      auditDepaHotline: '0571-88000003',
      financeDepaHotline: '0571-88000004',
    },
  ],
  platform: { consumerHotline: '400-000-0001', tecSupportHotline: '400-000-0002', suggestHotline: '400-000-0003' },
}

/** Cards, ledger, feedback with replies and the city's contacts; after the users and orders are in. */
export async function seedDemoAccounts(stores: Stores, ids: Earners, now = new Date()): Promise<void> {
  await seedMoney(stores, ids, now)
  const feedback: FeedbackSeed[] = FEEDBACK.map(([who, content, reply, hoursAgo]) => ({
    userId: ids[who],
    content,
    ...(reply !== undefined ? { retContent: reply } : {}),
    createTime: localTime(-hoursAgo, now),
  }))
  await stores.messages.loadFeedback(feedback)
  await stores.directory.load(DIRECTORY)
}
