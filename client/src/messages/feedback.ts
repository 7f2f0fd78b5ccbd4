// feedback_center, suggestion and history: suggestions to the operator and its replies.
import { reactive } from 'vue'
import type { ApiResult, Outcome } from '../app/api'
import type { ScreenContext } from '../app/context'
import { formModel, type SubmitOutcome } from '../services/forms'

export function feedbackCenter(ctx: ScreenContext) {
  return {
    entries: [
      { text: '我要提建议', open: () => ctx.nav.open('suggestion') },
      { text: '历史反馈内容', open: () => ctx.nav.open('history') },
    ],
  }
}

export const SUGGESTION_MAX = 200
export const SUGGESTION_PLACEHOLDER = '请输入您的建议'
export const SUGGESTION_EMPTY = '请输入反馈内容'

/** At most `max` characters, counted as the text field counts them (a character outside the BMP is one). */
export function cutTo(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}

export function suggestion(ctx: ScreenContext) {
  // the answer of the latest send, for its msg
  let answer: Outcome = {}
  const form = formModel(ctx, {
    fields: { content: '' },
    // only the truly empty text is refused; spaces are a suggestion too
    checks: [f => f.content === '' && SUGGESTION_EMPTY],
    complain: 'alert',
    send: async (f, { key }): Promise<ApiResult<unknown>> => {
      const r = await ctx.api.query('feedBack/add', [['userId', ctx.start.userid], ['content', f.content]], { idempotencyKey: key })
      answer = r.ok ? r.data : {}
      return r
    },
    // the answer's msg is shown as an alert below, not as a toast
    ok: { toast: () => [] },
    refused: 'silent',
    draft: { subject: ctx.start.userid, fields: ['content'] },
    again: retry => finish(retry()),
  })

  /** after "提交" or its "重试": the answer's msg, and back once it went through */
  async function finish(sending: Promise<SubmitOutcome>) {
    const outcome = await sending
    const msg = String(answer.msg ?? '')
    if (outcome === 'refused') ctx.ui.toast(msg)
    if (outcome !== 'done') return
    await ctx.ui.alert(msg)
    ctx.nav.backArrow()
  }

  return {
    fields: form.fields,
    form,
    max: SUGGESTION_MAX,
    placeholder: SUGGESTION_PLACEHOLDER,
    type(text: string) {
      form.fields.content = cutTo(text, SUGGESTION_MAX)
    },
    submit: () => finish(form.submit()),
  }
}

/** A feedback entry as feedBack/list answers it. */
export interface FeedbackEntry {
  id?: number | string
  content?: string
  /** 0 not answered yet */
  status?: number | string
  retContent?: string
  createTime?: string
}

export const AWAITING_REPLY = '待回复'

export interface FeedbackCardView {
  mine: string
  reply: string
  time: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function feedbackCard(e: FeedbackEntry): FeedbackCardView {
  const answered = Number(e.status) !== 0
  return {
    mine: `我：${text(e.content)}`,
    reply: `客服回复：${answered ? text(e.retContent) : AWAITING_REPLY}`,
    time: text(e.createTime),
  }
}

export function history(ctx: ScreenContext) {
  const state = reactive({ cards: [] as FeedbackCardView[] })

  async function load() {
    const r = await ctx.api.query('feedBack/list', [['userId', ctx.start.userid]])
    if (!r.ok || !Array.isArray(r.data.employeeFeedBacks)) return
    state.cards = (r.data.employeeFeedBacks as FeedbackEntry[]).map(feedbackCard)
  }

  return {
    state,
    start: () => { void load() },
  }
}
