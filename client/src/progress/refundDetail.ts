// detail: one midway-return request and its review.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { isOk } from '../app/api'
import { downloadImages, minuteOf, orNone, present, splitUrls } from './display'
import { LabelSource, loadLabels, reasonText, reviewOf, type ReviewRequest } from './records'

/**
 * The request comes from its own endpoint by the `ids` param, not from the order's detail answer.
 */
export function refundDetail(ctx: ScreenContext) {
  const state = reactive({
    request: null as ReviewRequest<'refund'> | null,
    images: [] as string[],
    reasonText: '',
  })

  const view = () => {
    const r = state.request
    if (!r) return null
    // Null while the request waits, and the spread below is then skipped; once reviewed, the
    // update time is added to outcome and opinion.
    const review = reviewOf(r)
    return {
      item: r.serv_name ?? '',
      date: minuteOf(r.create_time),
      reasonText: state.reasonText,
      reason: orNone(r.reason),
      images: present(r.url) ? state.images : null,
      review: review && { time: minuteOf(r.update_time), ...review },
    }
  }

  async function load() {
    const r = await ctx.api.query('orderRefund/findById', [['id', ctx.params.ids]])
    // The truthiness test comes first because `typeof null` is also 'object'.
    const found = isOk(r) && r.data.orderRefund && typeof r.data.orderRefund === 'object'
      ? (r.data.orderRefund as ReviewRequest<'refund'>) : null
    if (found) {
      state.request = found
      state.images = splitUrls(found.url)
    }
    // Runs even when no request was found; the result is then unused.
    const labels = await loadLabels(ctx, LabelSource.returnReason)
    if (state.request) state.reasonText = reasonText(labels, state.request.type)
  }

  return {
    start: () => { void load() },
    title: '退单详情',
    // A function, unlike the fixed title, because the number arrives with the request rather than
    // with the page's params.
    orderNumber: () => `订单号：${state.request?.order_sn ?? ''}`,
    state,
    view,
    load,
    /** the images of the attachment row; these thumbnails open no previewer */
    download: () => downloadImages(ctx, state.images),
  }
}
