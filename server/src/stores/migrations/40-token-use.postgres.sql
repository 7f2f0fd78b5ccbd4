-- When each token was last used, so a login left unused for long ends by itself.
ALTER TABLE tokens ADD COLUMN last_used_at bigint NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;
