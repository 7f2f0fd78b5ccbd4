// Refusals of acts, with the texts the client shows and the HTTP code they travel with.

export const NOT_FOUND = '订单不存在'
export const STATE_CHANGED = '订单状态已变更'
export const FORBIDDEN = '无权操作'
export const BAD_PARAM = '参数错误'
export const NO_DRAFT = '暂存记录不存在'

export interface Refused {
  allowed: false
  status: string
  http: 200 | 403
}

export const refused = (status: string, http: 200 | 403 = 200): Refused => ({ allowed: false, status, http })

/** Not this caller's to do: answered with HTTP 403. */
export const forbidden: Refused = refused(FORBIDDEN, 403)

/** A refusal on its way to the answer. */
export class Refusal extends Error {
  constructor(
    readonly status: string,
    readonly http: 200 | 403 = 200,
  ) {
    super(status)
    this.name = 'Refusal'
  }
}
