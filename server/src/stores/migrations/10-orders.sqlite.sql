-- Orders and everything that hangs off them. Column names are the ones the client reads.
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  order_status INTEGER NOT NULL DEFAULT 0,
  distrub_status INTEGER NOT NULL DEFAULT 0,
  complete_status INTEGER NOT NULL DEFAULT 0,
  offine_status INTEGER NOT NULL DEFAULT 0,
  -- 1 while finished work waits for the agency company's own review, 0 once it is past that
  company_exam_status INTEGER NOT NULL DEFAULT 0,
  amount REAL NOT NULL DEFAULT -1,
  serv_company_amount REAL,
  serv_user_amount REAL,
  unit TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  contacts TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  finish_date INTEGER NOT NULL DEFAULT 0,
  end_time TEXT,
  user_send_time TEXT,
  company_send_time TEXT,
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  update_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  appr_star INTEGER,
  appr_name TEXT,
  serv_user_id INTEGER REFERENCES users(id),
  serv_company_id INTEGER REFERENCES users(id),
  city_parnter_id INTEGER REFERENCES users(id),
  type_id INTEGER,
  serv_item_id INTEGER,
  number INTEGER NOT NULL DEFAULT 1,
  quantity INTEGER NOT NULL DEFAULT 1,
  process TEXT NOT NULL DEFAULT '',
  payment_remark TEXT NOT NULL DEFAULT '',
  material TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  serv_user_settle_status INTEGER NOT NULL DEFAULT 0,
  company_settle_status INTEGER NOT NULL DEFAULT 0
);
-- One index per holder: equality on the holder and both state columns, then id, so a page is an
-- ordered range scan that never touches the table for the rows it skips.
CREATE INDEX IF NOT EXISTS orders_user_state ON orders(serv_user_id, distrub_status, complete_status, id);
CREATE INDEX IF NOT EXISTS orders_company_state ON orders(serv_company_id, distrub_status, complete_status, id);
CREATE INDEX IF NOT EXISTS orders_partner_state ON orders(city_parnter_id, distrub_status, complete_status, id);
CREATE INDEX IF NOT EXISTS orders_phone ON orders(phone);

-- Progress entries; commit_status 0 is a draft only its writer sees.
CREATE TABLE IF NOT EXISTS order_progress (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  serv_user_id INTEGER REFERENCES users(id),
  commit_status INTEGER NOT NULL DEFAULT 1,
  node INTEGER,
  name TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  file_doc_url TEXT NOT NULL DEFAULT '',
  serv_user_type INTEGER,
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  update_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS order_progress_order ON order_progress(order_id, commit_status, id);

-- Support requests.
CREATE TABLE IF NOT EXISTS order_help (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  serv_user_id INTEGER REFERENCES users(id),
  type INTEGER,
  demand TEXT NOT NULL DEFAULT '',
  describe TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  commit_status INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  agree_status INTEGER,
  agree_opinion TEXT,
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  update_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS order_help_order ON order_help(order_id, id);

-- Midway returns.
CREATE TABLE IF NOT EXISTS order_refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  serv_user_id INTEGER REFERENCES users(id),
  type INTEGER,
  reason TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  serv_user_type INTEGER,
  commit_status INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  agree_status INTEGER,
  agree_opinion TEXT,
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  update_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS order_refunds_order ON order_refunds(order_id, id);
CREATE INDEX IF NOT EXISTS order_refunds_user ON order_refunds(serv_user_id, commit_status, status, id);

-- Reasons offered when a new order is turned down, and the turn-downs themselves.
CREATE TABLE IF NOT EXISTS return_reasons (
  id INTEGER PRIMARY KEY,
  reason TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS order_returns (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  serv_user_id INTEGER REFERENCES users(id),
  serv_user_type INTEGER,
  reason TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS order_returns_user ON order_returns(serv_user_id);

-- Ordered label lists: 0 progress nodes, 1 support needs, 2 midway-return reasons.
-- Forms store a label's position, so val must equal the position within its source.
CREATE TABLE IF NOT EXISTS labels (
  id INTEGER PRIMARY KEY,
  source INTEGER NOT NULL,
  name TEXT NOT NULL,
  val INTEGER NOT NULL,
  UNIQUE (source, val)
);
