-- Which orders of a holder changed lately, in order: a long list's remembered positions stay
-- right when every change since was above them (a new order, a recent one moving on), shifted by
-- what the list gained or lost. The newest 100,000 changes are kept.
CREATE TABLE IF NOT EXISTS order_changes (
  seq INTEGER PRIMARY KEY,
  holder_id INTEGER NOT NULL,
  order_id INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_changes_holder ON order_changes(holder_id, seq, order_id);

CREATE TRIGGER IF NOT EXISTS order_changes_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_changes (holder_id, order_id)
    SELECT h, new.id FROM (SELECT new.serv_user_id AS h UNION ALL SELECT new.serv_company_id UNION ALL SELECT new.city_parnter_id) WHERE h IS NOT NULL;
  DELETE FROM order_changes WHERE seq <= (SELECT MAX(seq) FROM order_changes) - 100000;
END;
CREATE TRIGGER IF NOT EXISTS order_changes_update AFTER UPDATE ON orders BEGIN
  INSERT INTO order_changes (holder_id, order_id)
    SELECT DISTINCT h, new.id FROM (SELECT old.serv_user_id AS h UNION ALL SELECT old.serv_company_id UNION ALL SELECT old.city_parnter_id
      UNION ALL SELECT new.serv_user_id UNION ALL SELECT new.serv_company_id UNION ALL SELECT new.city_parnter_id) WHERE h IS NOT NULL;
  DELETE FROM order_changes WHERE seq <= (SELECT MAX(seq) FROM order_changes) - 100000;
END;
CREATE TRIGGER IF NOT EXISTS order_changes_delete AFTER DELETE ON orders BEGIN
  INSERT INTO order_changes (holder_id, order_id)
    SELECT h, old.id FROM (SELECT old.serv_user_id AS h UNION ALL SELECT old.serv_company_id UNION ALL SELECT old.city_parnter_id) WHERE h IS NOT NULL;
  DELETE FROM order_changes WHERE seq <= (SELECT MAX(seq) FROM order_changes) - 100000;
END;
