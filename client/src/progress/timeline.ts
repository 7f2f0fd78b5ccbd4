// The progress timeline: one row per submitted entry, in the server's order.
import type { ScreenContext } from '../app/context'
import { minuteOf, nonEmpty } from './display'
import type { ProgressEntry } from './records'

export interface TimelineRow {
  id: number | undefined
  time: string
  name: string
  /** the file picture: images, or a document on the screens that count those */
  file: boolean
}

export function timelineRows(entries: readonly ProgressEntry[], countDocuments: boolean): TimelineRow[] {
  return entries.map(e => ({
    id: e.id,
    time: minuteOf(e.create_time),
    name: e.name ?? '',
    file: nonEmpty(e.url) || (countDocuments && nonEmpty(e.file_doc_url)),
  }))
}

/** Every row opens the entry view of its order. */
export function openEntry(ctx: ScreenContext, row: Pick<TimelineRow, 'id'>): void {
  ctx.nav.open('detailmess', { oid: ctx.params.oid, onum: ctx.params.onum, id: row.id })
}
