-- Regions use the national division codes, the same the app's region table carries.
CREATE TABLE IF NOT EXISTS regions (
  code TEXT PRIMARY KEY,
  parent_code TEXT,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS regions_parent ON regions(parent_code, sort);

-- Service types: first level without a parent, second level under one.
CREATE TABLE IF NOT EXISTS serv_types (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES serv_types(id),
  name TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS serv_types_parent ON serv_types(parent_id, sort);

-- Service items hang off a second-level type.
CREATE TABLE IF NOT EXISTS serv_items (
  id INTEGER PRIMARY KEY,
  serv_type_id INTEGER NOT NULL REFERENCES serv_types(id),
  name TEXT NOT NULL,
  price REAL NOT NULL DEFAULT -1,
  unit TEXT NOT NULL DEFAULT '',
  process TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS serv_items_type ON serv_items(serv_type_id, sort);
