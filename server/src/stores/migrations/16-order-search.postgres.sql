-- Order numbers and customers' telephones cut into three-character pieces (pg_trgm), so that a
-- search by any part of either reads an index instead of every order of its holder.
CREATE INDEX IF NOT EXISTS orders_sn_trgm ON orders USING gin (order_sn gin_trgm_ops);
CREATE INDEX IF NOT EXISTS orders_phone_trgm ON orders USING gin (phone gin_trgm_ops);
