-- Users of every account type; the superior chain (staff → company → partner) drives acting-for checks.
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  account_type INTEGER NOT NULL DEFAULT 0,
  contacts TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  telphone TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  service_district TEXT NOT NULL DEFAULT '',
  type INTEGER,
  work_number TEXT NOT NULL DEFAULT '',
  head_img_url TEXT NOT NULL DEFAULT '',
  front_id_card_url TEXT NOT NULL DEFAULT '',
  verso_id_card_url TEXT NOT NULL DEFAULT '',
  business_license_url TEXT NOT NULL DEFAULT '',
  other_url TEXT NOT NULL DEFAULT '',
  part_time_people_id INTEGER,
  agency_company_id INTEGER,
  account_status INTEGER NOT NULL DEFAULT 0,
  manage_account_status INTEGER NOT NULL DEFAULT 1,
  audit_remark TEXT NOT NULL DEFAULT '',
  superior_id INTEGER REFERENCES users(id),
  may_amount REAL NOT NULL DEFAULT 0,
  good_appraise_rate TEXT NOT NULL DEFAULT '100%',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
-- One account per telephone, so a password reset by code names exactly one user.
CREATE UNIQUE INDEX IF NOT EXISTS users_telphone ON users(telphone) WHERE telphone <> '';
CREATE INDEX IF NOT EXISTS users_superior ON users(superior_id);
CREATE INDEX IF NOT EXISTS users_city_code ON users(city_code);

CREATE TABLE IF NOT EXISTS user_serv_types (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  serv_type_id INTEGER NOT NULL,
  type_name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS user_serv_types_user ON user_serv_types(user_id);

CREATE TABLE IF NOT EXISTS adverts (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  status INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, status);

CREATE TABLE IF NOT EXISTS verification_codes (
  id INTEGER PRIMARY KEY,
  tel TEXT NOT NULL,
  code TEXT NOT NULL,
  purpose TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS verification_codes_tel ON verification_codes(tel, created_at);

-- Only the SHA-256 of a token is kept, so a copy of the database does not yield live logins.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  login_way TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS idempotency (
  user_id INTEGER NOT NULL,
  endpoint TEXT NOT NULL,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending',
  status_code INTEGER,
  content_type TEXT,
  body TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, endpoint, key)
);
CREATE INDEX IF NOT EXISTS idempotency_created ON idempotency(created_at);
