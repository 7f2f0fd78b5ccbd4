-- A pending key is held only while its request's process keeps renewing it; one left by a process
-- that died is taken over by the retry once the lease has run out.
ALTER TABLE idempotency ADD COLUMN lease_until INTEGER NOT NULL DEFAULT 0;
-- The request holding the claim, so one that lost it to a retry neither keeps nor gives back the retry's.
ALTER TABLE idempotency ADD COLUMN holder TEXT NOT NULL DEFAULT '';
