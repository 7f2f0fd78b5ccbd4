-- Bank cards. The whole number is kept because withdrawals are paid out to it; answers carry the
-- last four digits only. A card with withdrawals stays, marked removed, so their payout has it.
CREATE TABLE IF NOT EXISTS bank_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bank_name TEXT NOT NULL,
  number TEXT NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS bank_cards_user ON bank_cards(user_id, removed, id);
CREATE UNIQUE INDEX IF NOT EXISTS bank_cards_user_number ON bank_cards(user_id, number) WHERE removed = 0;

-- The ledger: every money figure of a user is a sum over its rows. Whole cents, always positive;
-- kind says which way (1 income, 2 withdrawal).
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (typeof(amount_cents) = 'integer' AND amount_cents > 0),
  order_id INTEGER REFERENCES orders(id),
  type_id INTEGER,
  bank_card_id INTEGER REFERENCES bank_cards(id),
  request_key TEXT,
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
-- Sums by user, kind and time range read the index alone.
CREATE INDEX IF NOT EXISTS ledger_user_kind_time ON ledger(user_id, kind, create_time, amount_cents);
-- An order pays each of its holders once.
CREATE UNIQUE INDEX IF NOT EXISTS ledger_order_holder ON ledger(order_id, user_id) WHERE order_id IS NOT NULL;
-- A withdrawal repeated under its Idempotency-Key is the same withdrawal.
CREATE UNIQUE INDEX IF NOT EXISTS ledger_request ON ledger(user_id, request_key) WHERE request_key IS NOT NULL;
CREATE INDEX IF NOT EXISTS ledger_card ON ledger(bank_card_id) WHERE bank_card_id IS NOT NULL;

-- Agreed midway returns of a person, for the performance figures.
CREATE INDEX IF NOT EXISTS order_refunds_given_back ON order_refunds(serv_user_id, agree_status, update_time);
