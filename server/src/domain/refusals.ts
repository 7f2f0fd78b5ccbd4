// Refusals of acts, with the texts the client shows and the HTTP code they travel with.

export const NOT_FOUND = '订单不存在'
export const STATE_CHANGED = '订单状态已变更'
export const FORBIDDEN = '无权操作'
export const BAD_PARAM = '参数错误'
export const NO_DRAFT = '暂存记录不存在'
export const NO_REQUEST = '申请记录不存在'
export const FEE_ABOVE_ORDER = '费用超过了订单金额'
export const FEE_ABOVE_COMPANY = '代办费用超过订单总金额，请重新输入'
export const FEE_NEGATIVE = '代办费用不能为负'
export const MEMBER_PAUSED = '该人员暂停接单'
export const ACCOUNT_PAUSED = '您已被暂停接单，请联系上级'
export const AWAITING_PARTNER_FINANCE = '等待合伙人财务审核'
export const AWAITING_AGENCY_FINANCE = '等待中介财务审核'
export const ALREADY_APPRAISED = '该订单已评价'
export const NO_NODE = '请选择事项节点'
export const RESERVED_NAME = '事项描述不能为“接单成功”或“派单成功”'

export interface Refused {
  allowed: false
  status: string
  http: 200 | 403
}

export const refused = (status: string, http: 200 | 403 = 200): Refused => ({ allowed: false, status, http })

/** Not this caller's to do: answered with HTTP 403. */
export const forbidden: Refused = refused(FORBIDDEN, 403)

/** A refusal on its way to the answer, thrown from anywhere: the error handler answers it with its HTTP status. */
export class Refusal extends Error {
  constructor(
    readonly status: string,
    // a plain field: Fastify writes `statusCode` on the errors it wraps
    readonly statusCode: number = 200,
  ) {
    super(status)
    this.name = 'Refusal'
  }
}
