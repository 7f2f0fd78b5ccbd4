-- Offers not yet taken are found by their dispatch time, for the auto-return.
CREATE INDEX IF NOT EXISTS orders_offer_person ON orders(distrub_status, complete_status, user_send_time);
CREATE INDEX IF NOT EXISTS orders_offer_company ON orders(distrub_status, complete_status, company_send_time);

-- Labels offered with an appraisal: label_type 1 for five stars, 2 for fewer.
CREATE TABLE IF NOT EXISTS appraise_labels (
  id INTEGER PRIMARY KEY,
  label_type INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS appraise_labels_type ON appraise_labels(label_type, sort);

INSERT OR IGNORE INTO appraise_labels (id, label_type, name, sort) VALUES
  (1, 1, '办事高效', 1),
  (2, 1, '专业可靠', 2),
  (3, 1, '沟通顺畅', 3),
  (4, 1, '响应及时', 4),
  (11, 2, '办理较慢', 1),
  (12, 2, '沟通不足', 2),
  (13, 2, '资料反馈不及时', 3),
  (14, 2, '超出办理期限', 4);

-- Each reviewer appraises the service person of an order once.
CREATE TABLE IF NOT EXISTS order_appraisals (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  appraiser_id INTEGER NOT NULL REFERENCES users(id),
  serv_user_id INTEGER REFERENCES users(id),
  star INTEGER NOT NULL,
  label_ids TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (order_id, appraiser_id)
);

-- A person's requests of one order, drafts first looked up by their writer.
CREATE INDEX IF NOT EXISTS order_help_writer ON order_help(order_id, serv_user_id, commit_status);
CREATE INDEX IF NOT EXISTS order_refunds_writer ON order_refunds(order_id, serv_user_id, commit_status);
