-- The holders' indexes by work state also carry the order number and the telephone, so that a
-- search within a list (the partner's tracking and review queues) compares them in the index
-- instead of reading each order.
DROP INDEX IF EXISTS orders_user_list;
DROP INDEX IF EXISTS orders_company_list;
DROP INDEX IF EXISTS orders_partner_list;
CREATE INDEX IF NOT EXISTS orders_user_list ON orders(serv_user_id, complete_status, id)
  INCLUDE (distrub_status, offine_status, company_exam_status, order_status, type_id, county, end_time, province, city, order_sn, phone);
CREATE INDEX IF NOT EXISTS orders_company_list ON orders(serv_company_id, complete_status, id)
  INCLUDE (distrub_status, offine_status, company_exam_status, order_status, type_id, county, end_time, province, city, order_sn, phone);
CREATE INDEX IF NOT EXISTS orders_partner_list ON orders(city_parnter_id, complete_status, id)
  INCLUDE (distrub_status, offine_status, company_exam_status, order_status, type_id, county, end_time, province, city, order_sn, phone);
