-- Attempts counted per key (a digest of what the limit counts by) in fixed windows, so a limit
-- holds across every process on the file instead of per process.
CREATE TABLE IF NOT EXISTS rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_limits_reset ON rate_limits(reset_at);
