-- Files users uploaded to the public folder: how much each user sent lately, and which files no
-- record took up, to be removed once their grace period is over. Noted before the first byte is
-- written, so a file cut off by a crash is known too.
CREATE TABLE IF NOT EXISTS uploads (
  name text PRIMARY KEY,
  user_id integer NOT NULL,
  size bigint NOT NULL DEFAULT 0,
  created_at bigint NOT NULL,
  -- 0 not judged yet, 1 in use and kept, 2 removed
  state integer NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_at);
CREATE INDEX IF NOT EXISTS uploads_unjudged ON uploads(state, created_at);
