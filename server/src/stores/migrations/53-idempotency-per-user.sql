-- A user's kept keys, oldest first: the oldest answers give way once a user holds too many.
CREATE INDEX IF NOT EXISTS idempotency_user ON idempotency(user_id, created_at);
