-- Attempts counted per key (a digest of what the limit counts by) in fixed windows, so a
-- limit holds across every instance instead of per process.
CREATE TABLE IF NOT EXISTS rate_limits (
  key text PRIMARY KEY,
  count integer NOT NULL,
  reset_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_limits_reset ON rate_limits(reset_at);
