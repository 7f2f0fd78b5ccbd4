/*
 * Describes paging through orders, finished orders and midway-return requests, opening a single
 * one, and taking, handing on or giving back an order. The two order lists answer the same
 * `OrderPage`; `Order` and `Refund` come back in the detail answer, so a change to either shape
 * reaches several calls. Where screens send the same call with different parameters, `orders`
 * names each variant and lists its parameters in sending order.
 */
import { Type } from 'typebox'
import { Amount, Answer, Codes, Day, endpoint, Id, Int, Nullable, Row, Text } from './types.ts'

/**
 * The longest filter text in characters: one of 50 passes, one of 51 is refused.
 */
const FILTER_TEXT = 50
/**
 * Builds a new schema on each call, for names, keywords and order numbers. An empty filter never
 * gets as far as the length check: `readForm` drops it, so `county` sent empty means the same as
 * `county` left out.
 */
const Filter = () => Text(FILTER_TEXT)
/**
 * The queries take the two fields one by one instead of spreading the object, since they stand at
 * different places and the property order counts: `overOrderList` has `type_id` after them,
 * `refundList` has them second. A page number may be 0, a page size may not, and a page holds at
 * most 50 rows.
 */
const paging = { page_no: Int(0, 1_000_000), page_size: Int(1, 50) }

/**
 * The nullable fields have to be present even when they hold nothing: null is accepted there, a
 * missing key is not. `amount` has no lower limit, so -1, the value `readForm` gives an amount
 * typed as "面议", fits as well.
 */
export const Order = Row({
  id: Type.Integer(),
  order_sn: Type.String(),
  order_status: Type.Integer(),
  distrub_status: Type.Integer(),
  complete_status: Type.Integer(),
  amount: Type.Number(),
  serv_user_id: Nullable(Type.Integer()),
  serv_company_id: Nullable(Type.Integer()),
  end_time: Nullable(Type.String()),
  remain_time: Nullable(Type.Integer()),
})

/**
 * Used by the list, the single request and the order's detail. It carries both the id and the
 * number of its order, so a client can open the order by either, as `orderDetail` takes both.
 */
export const Refund = Row({ id: Type.Integer(), order_id: Type.Integer(), order_sn: Type.String() })

/**
 * `num` is checked apart from the rows: the schema does not tie it to the length of
 * `orderEntities`, so an empty page with a `num` above 0 is a valid answer.
 */
const OrderPage = Answer({ orderEntities: Type.Array(Order), num: Type.Integer({ minimum: 0 }) })

/**
 * The filters of `orderList` are optional because no variant sends them all: `findOrder` sends
 * four and no paging. A new filter belongs in the query and in the list of each variant that sends
 * it. `acceptOrder` requires just `id` and `distrub_status`, which both its variants send. In
 * `returnOrder` a reason of blanks is not empty for `readForm`, so the pattern `\S` catches it and
 * the default text "请选择退回理由" is answered; a reason over 200 characters gets "内容过长" instead.
 */
export default {
  'order/orderList': endpoint({
    summary: 'A page of the orders the caller may see, filtered',
    query: Type.Object({
      serv_user_id: Type.Optional(Id()),
      serv_user_type: Type.Optional(Type.String({ description: '"3" asks for the service person\'s new orders' })),
      serv_company_id: Type.Optional(Id()),
      part_time_people_id: Type.Optional(Id()),
      id: Type.Optional(Id()),
      order_sn: Type.Optional(Filter()),
      distrub_status: Type.Optional(Codes()),
      order_status: Type.Optional(Int(0, 9)),
      offine_status: Type.Optional(Codes()),
      complete_status: Type.Optional(Codes()),
      company_exam_status: Type.Optional(Int(0, 1)),
      county: Type.Optional(Filter()),
      type_id: Type.Optional(Id()),
      end_date_end: Type.Optional(Day()),
      end_date_begin: Type.Optional(Day()),
      province: Type.Optional(Filter()),
      city: Type.Optional(Filter()),
      keyword: Type.Optional(Filter()),
      account_type: Type.Optional(Int(0, 9)),
      page_no: Type.Optional(paging.page_no),
      page_size: Type.Optional(paging.page_size),
      city_parnter_id: Type.Optional(Id()),
      agency_company_id: Type.Optional(Id()),
    }),
    orders: {
      orderList: ['serv_user_id', 'serv_user_type', 'order_status', 'complete_status', 'county', 'type_id', 'page_no', 'page_size'],
      companyOrderlist: ['serv_company_id', 'order_status', 'complete_status', 'county', 'type_id', 'page_no', 'page_size', 'distrub_status'],
      handleList: ['serv_user_id', 'distrub_status', 'complete_status', 'order_status', 'county', 'type_id', 'page_no', 'page_size'],
      Tracklist: ['distrub_status', 'order_status', 'offine_status', 'complete_status', 'county', 'type_id', 'province', 'city', 'keyword', 'page_no', 'page_size'],
      company_tracklist: ['serv_company_id', 'distrub_status', 'order_status', 'county', 'type_id', 'complete_status', 'keyword', 'page_no', 'page_size'],
      company_shareOrderList: ['distrub_status', 'order_status', 'complete_status', 'county', 'type_id', 'page_no', 'page_size', 'serv_company_id'],
      soonOverdueOrder: ['end_date_end', 'end_date_begin', 'province', 'complete_status', 'offine_status', 'account_type', 'city', 'page_no', 'page_size'],
      soonOverdueOrderOverdue: ['end_date_end', 'province', 'offine_status', 'account_type', 'city', 'complete_status', 'page_no', 'page_size'],
      company_soonOverdueOrder: ['end_date_end', 'end_date_begin', 'page_no', 'page_size', 'serv_company_id', 'complete_status'],
      serviceauditOrder: ['complete_status', 'county', 'offine_status', 'province', 'page_no', 'page_size', 'city', 'city_parnter_id'],
      serviceauditOrderSearch: ['distrub_status', 'complete_status', 'offine_status', 'county', 'province', 'city', 'keyword', 'page_no', 'page_size'],
      company_serviceauditOrder: ['serv_company_id', 'complete_status', 'company_exam_status', 'page_no', 'page_size', 'agency_company_id'],
      auditOrder: ['serv_user_id', 'part_time_people_id', 'distrub_status', 'complete_status', 'page_no', 'page_size'],
      findOrder: ['province', 'city', 'keyword', 'account_type'],
      company_findOrder: ['keyword', 'serv_company_id'],
    },
    answer: OrderPage,
  }),

  'order/overOrderList': endpoint({
    summary: 'A page of the finished orders the caller may see',
    query: Type.Object({
      serv_user_id: Type.Optional(Id()),
      serv_company_id: Type.Optional(Id()),
      province: Type.Optional(Filter()),
      city: Type.Optional(Filter()),
      offine_status: Type.Optional(Codes()),
      account_type: Type.Optional(Int(0, 9)),
      county: Type.Optional(Filter()),
      page_no: Type.Optional(paging.page_no),
      page_size: Type.Optional(paging.page_size),
      type_id: Type.Optional(Id()),
      search_date_begin: Type.Optional(Day()),
      search_date_end: Type.Optional(Day()),
      serv_user_settle_status: Type.Optional(Int(0, 9)),
      company_settle_status: Type.Optional(Int(0, 9)),
    }),
    answer: OrderPage,
  }),

  'orderRefund/refundList': endpoint({
    summary: 'A page of midway-return requests',
    query: Type.Object({
      serv_user_id: Type.Optional(Id()),
      page_no: Type.Optional(paging.page_no),
      page_size: Type.Optional(paging.page_size),
      commit_status: Type.Optional(Int(0, 1)),
      status: Type.Optional(Int(0, 1)),
      agree_status: Type.Optional(Int(0, 1)),
    }),
    answer: Answer({ orderRefunds: Type.Array(Refund), num: Type.Integer({ minimum: 0 }) }),
  }),

  'orderRefund/findById': endpoint({
    summary: 'One midway-return request',
    query: Type.Object({ id: Type.Optional(Id()) }),
    answer: Answer({ orderRefund: Refund }),
  }),

  'returnReason/findReturnReason': endpoint({
    summary: 'The reasons offered for returning an order',
    query: Type.Object({}),
    answer: Answer({ returnReasons: Type.Array(Row({ id: Type.Integer(), reason: Type.String() })) }),
  }),

  'order/orderDetail': endpoint({
    summary: 'One order with its progress, support and midway-return requests',
    query: Type.Object({
      id: Type.Optional(Id()),
      order_sn: Type.Optional(Type.String()),
      user_id: Type.Optional(Id({ description: 'sent by the tracking screens; the token says who asks' })),
    }),
    answer: Answer({
      orderEntity: Order,
      orderProgressEntities: Type.Array(Row({ id: Type.Integer() })),
      orderHelpEntities: Type.Array(Row({ id: Type.Integer() })),
      orderRefundEntities: Type.Array(Refund),
      servUser: Type.Optional(Row({ id: Type.Integer(), contacts: Type.String(), telphone: Type.String() })),
    }),
  }),

  'order/acceptOrder': endpoint({
    summary: 'Take an offered order, or hand one to a company or a service person',
    query: Type.Object(
      {
        id: Id(),
        complete_status: Type.Optional(Int(0, 9)),
        distrub_status: Int(0, 9),
        serv_user_id: Type.Optional(Id()),
        serv_company_id: Type.Optional(Id()),
        remark: Type.Optional(Text(100)),
        serv_user_amount: Type.Optional(Amount()),
        serv_company_amount: Type.Optional(Amount()),
      },
    ),
    orders: {
      orderList: ['distrub_status', 'id', 'complete_status', 'serv_user_id'],
      company_serverDistrDetail: ['id', 'complete_status', 'distrub_status', 'serv_user_id', 'serv_user_amount', 'remark'],
    },
    answer: Answer({}),
  }),

  'order/returnOrder': endpoint({
    summary: 'Give back an order offered to the caller',
    query: Type.Object({
      Status: Type.Optional(Int(0, 9)),
      order_id: Id(),
      reason: Text(200, { pattern: '\\S', 'x-refusal': { maxLength: '内容过长', default: '请选择退回理由' } }),
      serv_user_id: Type.Optional(Id()),
      distrub_status: Int(0, 9),
      serv_user_type: Type.Optional(Int(0, 9)),
    }),
    answer: Answer({}),
  }),
}
