-- What the order lists read. Every list is one holder's (service person, company or partner):
-- its pages come from that holder's index, its counts from counters kept with the orders, and
-- what is kept of it in memory holds while that holder's version stays the same.

-- A holder's version moves with every change to one of its orders (holder 0: any order), in
-- whichever process the change was made.
CREATE TABLE IF NOT EXISTS order_versions (
  holder_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TRIGGER IF NOT EXISTS order_versions_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_versions (holder_id, version)
    SELECT h, 1 FROM (SELECT 0 AS h UNION ALL SELECT new.serv_user_id UNION ALL SELECT new.serv_company_id UNION ALL SELECT new.city_parnter_id) WHERE h IS NOT NULL
    ON CONFLICT (holder_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS order_versions_update AFTER UPDATE ON orders BEGIN
  INSERT INTO order_versions (holder_id, version)
    SELECT h, 1 FROM (SELECT 0 AS h UNION ALL SELECT old.serv_user_id UNION ALL SELECT old.serv_company_id UNION ALL SELECT old.city_parnter_id
      UNION ALL SELECT new.serv_user_id UNION ALL SELECT new.serv_company_id UNION ALL SELECT new.city_parnter_id) WHERE h IS NOT NULL
    ON CONFLICT (holder_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS order_versions_delete AFTER DELETE ON orders BEGIN
  INSERT INTO order_versions (holder_id, version)
    SELECT h, 1 FROM (SELECT 0 AS h UNION ALL SELECT old.serv_user_id UNION ALL SELECT old.serv_company_id UNION ALL SELECT old.city_parnter_id) WHERE h IS NOT NULL
    ON CONFLICT (holder_id) DO UPDATE SET version = version + 1;
END;

-- The number of a holder's orders for each combination of the columns lists filter on, so that
-- a list's count adds up a few rows instead of reading all its orders. holder_kind: 0 the
-- service person (serv_user_id), 1 the company (serv_company_id), 2 the partner (city_parnter_id).
CREATE TABLE IF NOT EXISTS order_counts (
  holder_kind INTEGER NOT NULL,
  holder_id INTEGER NOT NULL,
  complete_status INTEGER NOT NULL,
  distrub_status INTEGER NOT NULL,
  offine_status INTEGER NOT NULL,
  company_exam_status INTEGER NOT NULL,
  order_status INTEGER NOT NULL,
  -- 0 when the order has no type
  type_id INTEGER NOT NULL,
  county TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (holder_kind, holder_id, complete_status, distrub_status, offine_status, company_exam_status, order_status, type_id, county, province, city)
) WITHOUT ROWID;

CREATE TRIGGER IF NOT EXISTS order_counts_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_counts (holder_kind, holder_id, complete_status, distrub_status, offine_status, company_exam_status, order_status, type_id, county, province, city, n)
    SELECT k, h, new.complete_status, new.distrub_status, new.offine_status, new.company_exam_status, new.order_status,
      COALESCE(new.type_id, 0), new.county, new.province, new.city, 1
    FROM (SELECT 0 AS k, new.serv_user_id AS h UNION ALL SELECT 1, new.serv_company_id UNION ALL SELECT 2, new.city_parnter_id) WHERE h IS NOT NULL
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER IF NOT EXISTS order_counts_delete AFTER DELETE ON orders BEGIN
  UPDATE order_counts SET n = n - 1
    WHERE holder_kind = 0 AND holder_id = old.serv_user_id
      AND complete_status = old.complete_status AND distrub_status = old.distrub_status AND offine_status = old.offine_status
      AND company_exam_status = old.company_exam_status AND order_status = old.order_status AND type_id = COALESCE(old.type_id, 0)
      AND county = old.county AND province = old.province AND city = old.city;
  UPDATE order_counts SET n = n - 1
    WHERE holder_kind = 1 AND holder_id = old.serv_company_id
      AND complete_status = old.complete_status AND distrub_status = old.distrub_status AND offine_status = old.offine_status
      AND company_exam_status = old.company_exam_status AND order_status = old.order_status AND type_id = COALESCE(old.type_id, 0)
      AND county = old.county AND province = old.province AND city = old.city;
  UPDATE order_counts SET n = n - 1
    WHERE holder_kind = 2 AND holder_id = old.city_parnter_id
      AND complete_status = old.complete_status AND distrub_status = old.distrub_status AND offine_status = old.offine_status
      AND company_exam_status = old.company_exam_status AND order_status = old.order_status AND type_id = COALESCE(old.type_id, 0)
      AND county = old.county AND province = old.province AND city = old.city;
END;

CREATE TRIGGER IF NOT EXISTS order_counts_update AFTER UPDATE OF serv_user_id, serv_company_id, city_parnter_id, complete_status,
  distrub_status, offine_status, company_exam_status, order_status, type_id, county, province, city ON orders
  WHEN old.serv_user_id IS NOT new.serv_user_id OR old.serv_company_id IS NOT new.serv_company_id OR old.city_parnter_id IS NOT new.city_parnter_id
    OR old.complete_status IS NOT new.complete_status OR old.distrub_status IS NOT new.distrub_status OR old.offine_status IS NOT new.offine_status
    OR old.company_exam_status IS NOT new.company_exam_status OR old.order_status IS NOT new.order_status OR old.type_id IS NOT new.type_id
    OR old.county IS NOT new.county OR old.province IS NOT new.province OR old.city IS NOT new.city
BEGIN
  UPDATE order_counts SET n = n - 1
    WHERE holder_kind = 0 AND holder_id = old.serv_user_id
      AND complete_status = old.complete_status AND distrub_status = old.distrub_status AND offine_status = old.offine_status
      AND company_exam_status = old.company_exam_status AND order_status = old.order_status AND type_id = COALESCE(old.type_id, 0)
      AND county = old.county AND province = old.province AND city = old.city;
  UPDATE order_counts SET n = n - 1
    WHERE holder_kind = 1 AND holder_id = old.serv_company_id
      AND complete_status = old.complete_status AND distrub_status = old.distrub_status AND offine_status = old.offine_status
      AND company_exam_status = old.company_exam_status AND order_status = old.order_status AND type_id = COALESCE(old.type_id, 0)
      AND county = old.county AND province = old.province AND city = old.city;
  UPDATE order_counts SET n = n - 1
    WHERE holder_kind = 2 AND holder_id = old.city_parnter_id
      AND complete_status = old.complete_status AND distrub_status = old.distrub_status AND offine_status = old.offine_status
      AND company_exam_status = old.company_exam_status AND order_status = old.order_status AND type_id = COALESCE(old.type_id, 0)
      AND county = old.county AND province = old.province AND city = old.city;
  INSERT INTO order_counts (holder_kind, holder_id, complete_status, distrub_status, offine_status, company_exam_status, order_status, type_id, county, province, city, n)
    SELECT k, h, new.complete_status, new.distrub_status, new.offine_status, new.company_exam_status, new.order_status,
      COALESCE(new.type_id, 0), new.county, new.province, new.city, 1
    FROM (SELECT 0 AS k, new.serv_user_id AS h UNION ALL SELECT 1, new.serv_company_id UNION ALL SELECT 2, new.city_parnter_id) WHERE h IS NOT NULL
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

INSERT INTO order_counts (holder_kind, holder_id, complete_status, distrub_status, offine_status, company_exam_status, order_status, type_id, county, province, city, n)
  SELECT h.kind, h.holder, complete_status, distrub_status, offine_status, company_exam_status, order_status, COALESCE(type_id, 0), county, province, city, COUNT(*)
  FROM (SELECT 0 AS kind, serv_user_id AS holder, * FROM orders WHERE serv_user_id IS NOT NULL
        UNION ALL SELECT 1, serv_company_id, * FROM orders WHERE serv_company_id IS NOT NULL
        UNION ALL SELECT 2, city_parnter_id, * FROM orders WHERE city_parnter_id IS NOT NULL) AS h
  GROUP BY 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11
  ON CONFLICT DO NOTHING;

-- Each holder's orders by work state, newest first, with every column a list filters on after
-- the id: a page is one ordered range per work state that never reads the rows it skips, and a
-- count that the counters cannot answer reads the index alone.
CREATE INDEX IF NOT EXISTS orders_user_list ON orders(serv_user_id, complete_status, id, distrub_status, offine_status, company_exam_status,
  order_status, type_id, county, end_time, province, city);
CREATE INDEX IF NOT EXISTS orders_company_list ON orders(serv_company_id, complete_status, id, distrub_status, offine_status, company_exam_status,
  order_status, type_id, county, end_time, province, city);
CREATE INDEX IF NOT EXISTS orders_partner_list ON orders(city_parnter_id, complete_status, id, distrub_status, offine_status, company_exam_status,
  order_status, type_id, county, end_time, province, city);
-- Searches over all of a holder's orders, whatever their state.
CREATE INDEX IF NOT EXISTS orders_user_all ON orders(serv_user_id, id, province, city, order_sn, phone);
CREATE INDEX IF NOT EXISTS orders_company_all ON orders(serv_company_id, id, province, city, order_sn, phone);
CREATE INDEX IF NOT EXISTS orders_partner_all ON orders(city_parnter_id, id, province, city, order_sn, phone);
-- Read before, with the state first; the indexes above serve the same look-ups.
DROP INDEX IF EXISTS orders_user_state;
DROP INDEX IF EXISTS orders_company_state;
DROP INDEX IF EXISTS orders_partner_state;
