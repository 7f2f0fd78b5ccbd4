-- What the order lists read. Every list is one holder's (service person, company or partner): its
-- pages and counts come from that holder's indexes, and what is kept of it in memory holds while
-- that holder's version stays the same.

-- A holder's version moves with every change to one of its orders, by whichever instance. (A list
-- of no holder holds under the data version of 00-data-changes.sql instead of a row every order
-- write would queue on.)
CREATE TABLE IF NOT EXISTS order_versions (
  holder_id integer PRIMARY KEY,
  version bigint NOT NULL
);

CREATE OR REPLACE FUNCTION note_order_holders() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- In holder order, so two writers never wait on each other's rows crosswise.
  IF TG_OP = 'INSERT' THEN
    INSERT INTO order_versions (holder_id, version)
      SELECT DISTINCT h, 1 FROM new_rows, unnest(ARRAY[serv_user_id, serv_company_id, city_parnter_id]) AS h WHERE h IS NOT NULL ORDER BY h
      ON CONFLICT (holder_id) DO UPDATE SET version = order_versions.version + 1;
  ELSIF TG_OP = 'UPDATE' THEN
    INSERT INTO order_versions (holder_id, version)
      SELECT DISTINCT h, 1 FROM (
        SELECT serv_user_id, serv_company_id, city_parnter_id FROM old_rows
        UNION ALL SELECT serv_user_id, serv_company_id, city_parnter_id FROM new_rows
      ) r, unnest(ARRAY[r.serv_user_id, r.serv_company_id, r.city_parnter_id]) AS h WHERE h IS NOT NULL ORDER BY h
      ON CONFLICT (holder_id) DO UPDATE SET version = order_versions.version + 1;
  ELSE
    INSERT INTO order_versions (holder_id, version)
      SELECT DISTINCT h, 1 FROM old_rows, unnest(ARRAY[serv_user_id, serv_company_id, city_parnter_id]) AS h WHERE h IS NOT NULL ORDER BY h
      ON CONFLICT (holder_id) DO UPDATE SET version = order_versions.version + 1;
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER IF EXISTS order_versions_insert ON orders;
DROP TRIGGER IF EXISTS order_versions_update ON orders;
DROP TRIGGER IF EXISTS order_versions_delete ON orders;
CREATE TRIGGER order_versions_insert AFTER INSERT ON orders REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION note_order_holders();
CREATE TRIGGER order_versions_update AFTER UPDATE ON orders REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION note_order_holders();
CREATE TRIGGER order_versions_delete AFTER DELETE ON orders REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION note_order_holders();

-- Each holder's orders by work state, newest first, with the columns lists filter on carried in
-- the index; and all of a holder's orders newest first, for the lists of every state.
CREATE INDEX IF NOT EXISTS orders_user_list ON orders(serv_user_id, complete_status, id)
  INCLUDE (distrub_status, offine_status, company_exam_status, order_status, type_id, county, end_time, province, city);
CREATE INDEX IF NOT EXISTS orders_company_list ON orders(serv_company_id, complete_status, id)
  INCLUDE (distrub_status, offine_status, company_exam_status, order_status, type_id, county, end_time, province, city);
CREATE INDEX IF NOT EXISTS orders_partner_list ON orders(city_parnter_id, complete_status, id)
  INCLUDE (distrub_status, offine_status, company_exam_status, order_status, type_id, county, end_time, province, city);
CREATE INDEX IF NOT EXISTS orders_user_all ON orders(serv_user_id, id);
CREATE INDEX IF NOT EXISTS orders_company_all ON orders(serv_company_id, id);
CREATE INDEX IF NOT EXISTS orders_partner_all ON orders(city_parnter_id, id);
DROP INDEX IF EXISTS orders_user_state;
DROP INDEX IF EXISTS orders_company_state;
DROP INDEX IF EXISTS orders_partner_state;
