-- How many of a company's or partner's orders in each work state hold each piece of one to three
-- characters in their number or telephone (ASCII letters lowered, as LIKE compares them; a piece
-- never spans the two), so that a short keyword over a holder's orders, or those of some states,
-- is counted from a few rows instead of comparing every order. holder_kind: 1 the company
-- (serv_company_id), 2 the partner (city_parnter_id); a service person's orders are few enough to
-- compare.
CREATE TABLE IF NOT EXISTS order_gram_counts (
  holder_kind INTEGER NOT NULL,
  holder_id INTEGER NOT NULL,
  gram TEXT NOT NULL,
  complete_status INTEGER NOT NULL,
  distrub_status INTEGER NOT NULL,
  offine_status INTEGER NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (holder_kind, holder_id, gram, complete_status, distrub_status, offine_status, province, city)
) WITHOUT ROWID;

-- The pieces of an order: every start in either text (json_each numbers them), every length 1 to 3.
CREATE TRIGGER IF NOT EXISTS order_gram_counts_insert AFTER INSERT ON orders
  WHEN new.serv_company_id IS NOT NULL OR new.city_parnter_id IS NOT NULL
BEGIN
  INSERT INTO order_gram_counts (holder_kind, holder_id, gram, complete_status, distrub_status, offine_status, province, city, n)
    SELECT h.k, h.id, g.gram, new.complete_status, new.distrub_status, new.offine_status, new.province, new.city, 1
    FROM (SELECT 1 AS k, new.serv_company_id AS id UNION ALL SELECT 2, new.city_parnter_id) AS h,
      (SELECT DISTINCT substr(t.v, p.key + 1, len.value) AS gram
        FROM (SELECT lower(new.order_sn) AS v UNION ALL SELECT lower(new.phone)) AS t, json_each('[1,2,3]') AS len,
          json_each('[' || substr(replace(hex(zeroblob(length(t.v))), '00', ',0'), 2) || ']') AS p
        WHERE p.key + len.value <= length(t.v)) AS g
    WHERE h.id IS NOT NULL
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER IF NOT EXISTS order_gram_counts_delete AFTER DELETE ON orders
  WHEN old.serv_company_id IS NOT NULL OR old.city_parnter_id IS NOT NULL
BEGIN
  UPDATE order_gram_counts SET n = n - 1
    WHERE holder_kind = 1 AND holder_id = old.serv_company_id AND gram IN (SELECT substr(t.v, p.key + 1, len.value)
        FROM (SELECT lower(old.order_sn) AS v UNION ALL SELECT lower(old.phone)) AS t, json_each('[1,2,3]') AS len,
          json_each('[' || substr(replace(hex(zeroblob(length(t.v))), '00', ',0'), 2) || ']') AS p
        WHERE p.key + len.value <= length(t.v))
      AND complete_status = old.complete_status AND distrub_status = old.distrub_status AND offine_status = old.offine_status
      AND province = old.province AND city = old.city;
  UPDATE order_gram_counts SET n = n - 1
    WHERE holder_kind = 2 AND holder_id = old.city_parnter_id AND gram IN (SELECT substr(t.v, p.key + 1, len.value)
        FROM (SELECT lower(old.order_sn) AS v UNION ALL SELECT lower(old.phone)) AS t, json_each('[1,2,3]') AS len,
          json_each('[' || substr(replace(hex(zeroblob(length(t.v))), '00', ',0'), 2) || ']') AS p
        WHERE p.key + len.value <= length(t.v))
      AND complete_status = old.complete_status AND distrub_status = old.distrub_status AND offine_status = old.offine_status
      AND province = old.province AND city = old.city;
END;

-- Only the holders whose rows change: a dispatch to a company moves the company's, not the partner's.
CREATE TRIGGER IF NOT EXISTS order_gram_counts_update AFTER UPDATE OF order_sn, phone, complete_status, distrub_status, offine_status,
  province, city, serv_company_id, city_parnter_id ON orders
  WHEN old.order_sn IS NOT new.order_sn OR old.phone IS NOT new.phone OR old.complete_status IS NOT new.complete_status OR old.distrub_status IS NOT new.distrub_status
        OR old.offine_status IS NOT new.offine_status OR old.province IS NOT new.province OR old.city IS NOT new.city
    OR old.serv_company_id IS NOT new.serv_company_id OR old.city_parnter_id IS NOT new.city_parnter_id
BEGIN
  UPDATE order_gram_counts SET n = n - 1
    WHERE holder_kind = 1 AND holder_id = old.serv_company_id AND gram IN (SELECT substr(t.v, p.key + 1, len.value)
        FROM (SELECT lower(old.order_sn) AS v UNION ALL SELECT lower(old.phone)) AS t, json_each('[1,2,3]') AS len,
          json_each('[' || substr(replace(hex(zeroblob(length(t.v))), '00', ',0'), 2) || ']') AS p
        WHERE p.key + len.value <= length(t.v))
      AND complete_status = old.complete_status AND distrub_status = old.distrub_status AND offine_status = old.offine_status
      AND province = old.province AND city = old.city
      AND (old.serv_company_id IS NOT new.serv_company_id OR old.order_sn IS NOT new.order_sn OR old.phone IS NOT new.phone OR old.complete_status IS NOT new.complete_status OR old.distrub_status IS NOT new.distrub_status
        OR old.offine_status IS NOT new.offine_status OR old.province IS NOT new.province OR old.city IS NOT new.city);
  UPDATE order_gram_counts SET n = n - 1
    WHERE holder_kind = 2 AND holder_id = old.city_parnter_id AND gram IN (SELECT substr(t.v, p.key + 1, len.value)
        FROM (SELECT lower(old.order_sn) AS v UNION ALL SELECT lower(old.phone)) AS t, json_each('[1,2,3]') AS len,
          json_each('[' || substr(replace(hex(zeroblob(length(t.v))), '00', ',0'), 2) || ']') AS p
        WHERE p.key + len.value <= length(t.v))
      AND complete_status = old.complete_status AND distrub_status = old.distrub_status AND offine_status = old.offine_status
      AND province = old.province AND city = old.city
      AND (old.city_parnter_id IS NOT new.city_parnter_id OR old.order_sn IS NOT new.order_sn OR old.phone IS NOT new.phone OR old.complete_status IS NOT new.complete_status OR old.distrub_status IS NOT new.distrub_status
        OR old.offine_status IS NOT new.offine_status OR old.province IS NOT new.province OR old.city IS NOT new.city);
  INSERT INTO order_gram_counts (holder_kind, holder_id, gram, complete_status, distrub_status, offine_status, province, city, n)
    SELECT h.k, h.id, g.gram, new.complete_status, new.distrub_status, new.offine_status, new.province, new.city, 1
    FROM (SELECT 1 AS k, new.serv_company_id AS id WHERE old.serv_company_id IS NOT new.serv_company_id OR old.order_sn IS NOT new.order_sn OR old.phone IS NOT new.phone OR old.complete_status IS NOT new.complete_status OR old.distrub_status IS NOT new.distrub_status
        OR old.offine_status IS NOT new.offine_status OR old.province IS NOT new.province OR old.city IS NOT new.city
        UNION ALL SELECT 2, new.city_parnter_id WHERE old.city_parnter_id IS NOT new.city_parnter_id OR old.order_sn IS NOT new.order_sn OR old.phone IS NOT new.phone OR old.complete_status IS NOT new.complete_status OR old.distrub_status IS NOT new.distrub_status
        OR old.offine_status IS NOT new.offine_status OR old.province IS NOT new.province OR old.city IS NOT new.city) AS h,
      (SELECT DISTINCT substr(t.v, p.key + 1, len.value) AS gram
        FROM (SELECT lower(new.order_sn) AS v UNION ALL SELECT lower(new.phone)) AS t, json_each('[1,2,3]') AS len,
          json_each('[' || substr(replace(hex(zeroblob(length(t.v))), '00', ',0'), 2) || ']') AS p
        WHERE p.key + len.value <= length(t.v)) AS g
    WHERE h.id IS NOT NULL
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- The orders already there.
INSERT INTO order_gram_counts (holder_kind, holder_id, gram, complete_status, distrub_status, offine_status, province, city, n)
  SELECT h.k, h.holder, g.gram, h.complete_status, h.distrub_status, h.offine_status, h.province, h.city, COUNT(DISTINCT g.order_id)
  FROM (SELECT 1 AS k, serv_company_id AS holder, * FROM orders WHERE serv_company_id IS NOT NULL
        UNION ALL SELECT 2, city_parnter_id, * FROM orders WHERE city_parnter_id IS NOT NULL) AS h,
    (SELECT t.id AS order_id, substr(t.v, p.key + 1, len.value) AS gram
      FROM (SELECT id, lower(order_sn) AS v FROM orders UNION ALL SELECT id, lower(phone) FROM orders) AS t, json_each('[1,2,3]') AS len,
        json_each('[' || substr(replace(hex(zeroblob(length(t.v))), '00', ',0'), 2) || ']') AS p
      WHERE p.key + len.value <= length(t.v)) AS g
  WHERE g.order_id = h.id
  GROUP BY 1, 2, 3, 4, 5, 6, 7, 8
  ON CONFLICT DO NOTHING;
