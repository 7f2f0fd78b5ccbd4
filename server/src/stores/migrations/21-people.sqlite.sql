-- Role applications. The photos are named files of private_files; at most one application
-- per user and role waits for review.
CREATE TABLE IF NOT EXISTS applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  contacts TEXT NOT NULL,
  telphone TEXT NOT NULL,
  company_name TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  service_district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  business_license TEXT NOT NULL DEFAULT '',
  front_id_card TEXT NOT NULL DEFAULT '',
  verso_id_card TEXT NOT NULL DEFAULT '',
  other_photo TEXT NOT NULL DEFAULT '',
  interview_status INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  reviewer_id INTEGER REFERENCES users(id),
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  update_time TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS applications_pending ON applications(user_id, account_type) WHERE status = 0;
CREATE INDEX IF NOT EXISTS applications_city ON applications(city_code, status, id);
CREATE INDEX IF NOT EXISTS applications_reviewer ON applications(reviewer_id, id);

CREATE TABLE IF NOT EXISTS application_serv_types (
  application_id INTEGER NOT NULL REFERENCES applications(id) ON DELETE CASCADE,
  serv_type_id INTEGER NOT NULL,
  type_name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS application_serv_types_application ON application_serv_types(application_id);

-- Identity cards and licences: kept here, never in the public upload folder, and handed out
-- only to whom their application allows. A file without an application is one still arriving.
CREATE TABLE IF NOT EXISTS private_files (
  name TEXT PRIMARY KEY,
  application_id INTEGER REFERENCES applications(id) ON DELETE CASCADE,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS private_files_application ON private_files(application_id);

-- The members of a city or of a company, by working state.
CREATE INDEX IF NOT EXISTS users_city_type ON users(city_code, account_type, manage_account_status);
