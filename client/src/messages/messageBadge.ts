import { ref } from 'vue'
import type { ScreenContext } from '../app/context'
import { newestOnly } from '../services/newest'

/** Unread messages shown as the badge of the "消息" tab; 0 shows no badge. */
export function messageBadge(ctx: ScreenContext) {
  const num = ref(0)
  const latest = newestOnly()
  const load = async () => {
    const current = latest()
    const r = await ctx.api.query('servUserMessage/listNum', [['servUserId', ctx.start.userid]])
    if (!current() || !r.ok) return
    const n = Number(r.data.num)
    num.value = Number.isFinite(n) && n > 0 ? n : 0
  }
  return { num, load }
}
