// sysInfo, the system messages page by page, and systemDetail, one message.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { PAGE, SIZE, pagedList } from '../services/pagedList'
import { openTab, type TabKey } from '../ui/tabBar'

/** A system message as servUserMessage/list and servUserMessage/messageInfo answer it. */
export interface Message {
  id?: number | string
  title?: string
  content?: string
  createTime?: string
  /** 0 unread, 1 read */
  status?: number | string
}

export const MessageStatus = { unread: 0, read: 1 } as const

export const NO_MESSAGES = '暂无消息'
export const MESSAGE_KIND = '【系统消息】'

export interface MessageRowView {
  kind: string
  title: string
  time: string
  /** drawn bold */
  unread: boolean
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A message's row; null for a status the list does not show. */
export function messageRow(m: Message): MessageRowView | null {
  const status = Number(m.status)
  if (status !== MessageStatus.unread && status !== MessageStatus.read) return null
  return { kind: MESSAGE_KIND, title: text(m.title), time: text(m.createTime), unread: status === MessageStatus.unread }
}

export function sysInfo(ctx: ScreenContext) {
  const list = pagedList<Message>(ctx, {
    query: () => ({
      endpoint: 'servUserMessage/list',
      params: [['servUserId', ctx.start.userid], ['pageSize', SIZE], ['nowPage', PAGE]],
      rowsField: 'messages',
      empty: NO_MESSAGES,
    }),
    rule: 'page-count',
    filters: {},
  })
  const rows = computed(() => list.state.rows.flatMap(m => {
    const view = messageRow(m)
    return view ? [{ message: m, view }] : []
  }))

  return {
    start: () => list.open(),
    list,
    rows,
    open: (m: Message) => ctx.nav.open('systemDetail', { id: m.id }),
    // 消息 is where the user is; it carries no badge here
    tab: (key: TabKey) => openTab(ctx, key, 'sysInfo'),
  }
}

export interface MessageDetailView {
  title: string
  time: string
  content: string
}

export function systemDetail(ctx: ScreenContext) {
  const state = reactive({ message: null as MessageDetailView | null })

  // the server marks the message read as it answers; the badge of the next screen counts without it
  async function load() {
    const r = await ctx.api.query<{ message?: Message | null }>('servUserMessage/messageInfo', [['id', ctx.params.id]])
    if (!r.ok) return
    const m = r.data.message
    if (!m || typeof m !== 'object') return
    state.message = { title: text(m.title), time: `发送时间：${text(m.createTime)}`, content: text(m.content) }
  }

  return {
    state,
    start: () => { void load() },
  }
}
