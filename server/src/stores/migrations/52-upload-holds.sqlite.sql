-- Bytes an upload still arriving has set aside from its user's daily allowance: taken in one
-- write transaction with the check, so parallel uploads share the allowance. A hold no process
-- has touched lately was left by one that died and no longer counts.
CREATE TABLE IF NOT EXISTS upload_holds (
  holder TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  touched_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_holds_user ON upload_holds(user_id);
CREATE INDEX IF NOT EXISTS upload_holds_touched ON upload_holds(touched_at);
