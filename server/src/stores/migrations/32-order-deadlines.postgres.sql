-- The orders of a company or partner by work state and deadline, so that the deadline watch
-- counts only the orders inside its window.
CREATE INDEX IF NOT EXISTS orders_company_deadline ON orders(serv_company_id, complete_status, end_time) INCLUDE (offine_status, province, city);
CREATE INDEX IF NOT EXISTS orders_partner_deadline ON orders(city_parnter_id, complete_status, end_time) INCLUDE (offine_status, province, city);
