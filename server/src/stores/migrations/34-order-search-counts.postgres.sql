-- How many of a company's or partner's orders in each work state hold each piece of one to three
-- characters in their number or telephone (ASCII letters lowered, as SQLite's LIKE compares them; a
-- piece never spans the two), so that a short keyword over a holder's orders, or those of some
-- states, is counted from a few rows instead of comparing every order. holder_kind: 1 the company
-- (serv_company_id), 2 the partner (city_parnter_id); a service person's orders are few enough to
-- compare.
CREATE TABLE IF NOT EXISTS order_gram_counts (
  holder_kind integer NOT NULL,
  holder_id integer NOT NULL,
  gram text NOT NULL,
  complete_status integer NOT NULL,
  distrub_status integer NOT NULL,
  offine_status integer NOT NULL,
  province text NOT NULL,
  city text NOT NULL,
  n integer NOT NULL,
  PRIMARY KEY (holder_kind, holder_id, gram, complete_status, distrub_status, offine_status, province, city)
);

-- ASCII letters lowered and nothing else, whatever the database's locale folds.
CREATE OR REPLACE FUNCTION ascii_lower(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$$;

-- The distinct pieces of an order's number and telephone.
CREATE OR REPLACE FUNCTION order_grams(sn text, phone text) RETURNS SETOF text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT DISTINCT substr(v, i, len) FROM unnest(ARRAY[ascii_lower(sn), ascii_lower(phone)]) AS v,
    generate_series(1, 3) AS len, generate_series(1, length(v) - len + 1) AS i
$$;

CREATE OR REPLACE FUNCTION count_order_grams() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- The pieces each statement adds and takes away, netted, in key order so that two writers never
  -- wait on each other's rows crosswise.
  IF TG_OP = 'INSERT' THEN
    INSERT INTO order_gram_counts AS c (holder_kind, holder_id, gram, complete_status, distrub_status, offine_status, province, city, n)
      SELECT h.k, h.id, g, r.complete_status, r.distrub_status, r.offine_status, r.province, r.city, COUNT(*)
      FROM new_rows r, LATERAL (VALUES (1, r.serv_company_id), (2, r.city_parnter_id)) AS h(k, id), order_grams(r.order_sn, r.phone) AS g
      WHERE h.id IS NOT NULL
      GROUP BY 1, 2, 3, 4, 5, 6, 7, 8 ORDER BY 1, 2, 3, 4, 5, 6, 7, 8
      ON CONFLICT (holder_kind, holder_id, gram, complete_status, distrub_status, offine_status, province, city) DO UPDATE SET n = c.n + EXCLUDED.n;
  ELSIF TG_OP = 'UPDATE' THEN
    INSERT INTO order_gram_counts AS c (holder_kind, holder_id, gram, complete_status, distrub_status, offine_status, province, city, n)
      SELECT h.k, h.id, g, r.complete_status, r.distrub_status, r.offine_status, r.province, r.city, SUM(r.d)
      FROM (
        SELECT o.*, -1 AS d FROM old_rows o JOIN new_rows n USING (id)
          WHERE (o.order_sn, o.phone, o.complete_status, o.distrub_status, o.offine_status, o.province, o.city, o.serv_company_id, o.city_parnter_id)
            IS DISTINCT FROM (n.order_sn, n.phone, n.complete_status, n.distrub_status, n.offine_status, n.province, n.city, n.serv_company_id, n.city_parnter_id)
        UNION ALL
        SELECT n.*, 1 FROM old_rows o JOIN new_rows n USING (id)
          WHERE (o.order_sn, o.phone, o.complete_status, o.distrub_status, o.offine_status, o.province, o.city, o.serv_company_id, o.city_parnter_id)
            IS DISTINCT FROM (n.order_sn, n.phone, n.complete_status, n.distrub_status, n.offine_status, n.province, n.city, n.serv_company_id, n.city_parnter_id)
      ) AS r, LATERAL (VALUES (1, r.serv_company_id), (2, r.city_parnter_id)) AS h(k, id), order_grams(r.order_sn, r.phone) AS g
      WHERE h.id IS NOT NULL
      GROUP BY 1, 2, 3, 4, 5, 6, 7, 8 HAVING SUM(r.d) <> 0 ORDER BY 1, 2, 3, 4, 5, 6, 7, 8
      ON CONFLICT (holder_kind, holder_id, gram, complete_status, distrub_status, offine_status, province, city) DO UPDATE SET n = c.n + EXCLUDED.n;
  ELSE
    INSERT INTO order_gram_counts AS c (holder_kind, holder_id, gram, complete_status, distrub_status, offine_status, province, city, n)
      SELECT h.k, h.id, g, r.complete_status, r.distrub_status, r.offine_status, r.province, r.city, -COUNT(*)
      FROM old_rows r, LATERAL (VALUES (1, r.serv_company_id), (2, r.city_parnter_id)) AS h(k, id), order_grams(r.order_sn, r.phone) AS g
      WHERE h.id IS NOT NULL
      GROUP BY 1, 2, 3, 4, 5, 6, 7, 8 ORDER BY 1, 2, 3, 4, 5, 6, 7, 8
      ON CONFLICT (holder_kind, holder_id, gram, complete_status, distrub_status, offine_status, province, city) DO UPDATE SET n = c.n + EXCLUDED.n;
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER IF EXISTS order_gram_counts_insert ON orders;
DROP TRIGGER IF EXISTS order_gram_counts_update ON orders;
DROP TRIGGER IF EXISTS order_gram_counts_delete ON orders;
CREATE TRIGGER order_gram_counts_insert AFTER INSERT ON orders REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION count_order_grams();
CREATE TRIGGER order_gram_counts_update AFTER UPDATE ON orders REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION count_order_grams();
CREATE TRIGGER order_gram_counts_delete AFTER DELETE ON orders REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION count_order_grams();

-- The orders already there.
INSERT INTO order_gram_counts (holder_kind, holder_id, gram, complete_status, distrub_status, offine_status, province, city, n)
  SELECT h.k, h.id, g, r.complete_status, r.distrub_status, r.offine_status, r.province, r.city, COUNT(*)
  FROM orders r, LATERAL (VALUES (1, r.serv_company_id), (2, r.city_parnter_id)) AS h(k, id), order_grams(r.order_sn, r.phone) AS g
  WHERE h.id IS NOT NULL
  GROUP BY 1, 2, 3, 4, 5, 6, 7, 8
  ON CONFLICT DO NOTHING;
