-- A user's messages page by page, newest first.
CREATE INDEX IF NOT EXISTS messages_user_page ON messages(user_id, id);

-- Suggestions of the providers and the operator's replies; status 0 until answered.
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  ret_content TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  reply_time TEXT
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id, id);

-- Telephone numbers of the departments responsible for a city, found by the city's name.
CREATE TABLE IF NOT EXISTS city_directories (
  id INTEGER PRIMARY KEY,
  city TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  consumer_hotline TEXT NOT NULL DEFAULT '',
  service_hotline TEXT NOT NULL DEFAULT '',
  audit_depa_hotline TEXT NOT NULL DEFAULT '',
  finance_depa_hotline TEXT NOT NULL DEFAULT ''
);

-- The platform's own numbers: one row.
CREATE TABLE IF NOT EXISTS platform_directory (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  consumer_hotline TEXT NOT NULL DEFAULT '',
  tec_support_hotline TEXT NOT NULL DEFAULT '',
  suggest_hotline TEXT NOT NULL DEFAULT ''
);
