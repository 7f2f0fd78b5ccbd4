-- Order numbers and customers' telephones cut into three-character pieces, so that a search by
-- any part of either reads an index instead of every order of its holder.
CREATE VIRTUAL TABLE IF NOT EXISTS orders_search USING fts5(order_sn, phone, content = 'orders', content_rowid = 'id', tokenize = 'trigram');

CREATE TRIGGER IF NOT EXISTS orders_search_insert AFTER INSERT ON orders BEGIN
  INSERT INTO orders_search (rowid, order_sn, phone) VALUES (new.id, new.order_sn, new.phone);
END;
CREATE TRIGGER IF NOT EXISTS orders_search_delete AFTER DELETE ON orders BEGIN
  INSERT INTO orders_search (orders_search, rowid, order_sn, phone) VALUES ('delete', old.id, old.order_sn, old.phone);
END;
CREATE TRIGGER IF NOT EXISTS orders_search_update AFTER UPDATE OF order_sn, phone ON orders BEGIN
  INSERT INTO orders_search (orders_search, rowid, order_sn, phone) VALUES ('delete', old.id, old.order_sn, old.phone);
  INSERT INTO orders_search (rowid, order_sn, phone) VALUES (new.id, new.order_sn, new.phone);
END;

INSERT INTO orders_search (orders_search) VALUES ('rebuild');
