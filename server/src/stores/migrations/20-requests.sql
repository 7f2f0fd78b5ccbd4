-- At most one request of each kind waits for review on an order, and each writer keeps one draft
-- of each kind per order. Older drafts were never offered again (the newest is restored), so
-- they go before the rule is laid down.
DELETE FROM order_help WHERE commit_status = 0 AND id NOT IN (
  SELECT MAX(id) FROM order_help WHERE commit_status = 0 GROUP BY order_id, serv_user_id
);
DELETE FROM order_refunds WHERE commit_status = 0 AND id NOT IN (
  SELECT MAX(id) FROM order_refunds WHERE commit_status = 0 GROUP BY order_id, serv_user_id
);
CREATE UNIQUE INDEX IF NOT EXISTS order_help_one_draft ON order_help(order_id, serv_user_id) WHERE commit_status = 0;
CREATE UNIQUE INDEX IF NOT EXISTS order_refunds_one_draft ON order_refunds(order_id, serv_user_id) WHERE commit_status = 0;
CREATE UNIQUE INDEX IF NOT EXISTS order_help_one_waiting ON order_help(order_id) WHERE commit_status = 1 AND status = 0;
CREATE UNIQUE INDEX IF NOT EXISTS order_refunds_one_waiting ON order_refunds(order_id) WHERE commit_status = 1 AND status = 0;
