-- The rest of an exchange's road: payments through the payment service, face verification,
-- customer service stepping in, the deposits given back after an exchange, and the review of the
-- parties' comments.

-- The state an order was in when customer service stepped in, for its way back; and when each
-- party's deposit was given back after a completed exchange (null: not yet).
ALTER TABLE orders ADD COLUMN state_before_service INTEGER;
ALTER TABLE orders ADD COLUMN deposits_settled_at INTEGER;

-- One payment asked for: the order string the backend signed for one charge of one party.
CREATE TABLE payment_trades (
  out_trade_no TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  charge_type INTEGER NOT NULL CHECK (charge_type IN (0, 1)),
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  -- Set once the payment service told us it was paid.
  trade_no TEXT,
  paid_at INTEGER
);
CREATE INDEX payment_trades_order ON payment_trades(order_id, user_id, charge_type);

-- Each notification of the payment service that passed its signature check, once.
CREATE TABLE payment_notifications (
  notify_id TEXT PRIMARY KEY,
  out_trade_no TEXT NOT NULL REFERENCES payment_trades(out_trade_no),
  trade_no TEXT NOT NULL,
  trade_status TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  -- What it did: 'paid', 'refunded' (the order was closed or the charge already paid), 'ignored'.
  outcome TEXT NOT NULL,
  received_at INTEGER NOT NULL
);

-- A face verification opened for a member: for their real name (no order) or for one order.
-- The identity number is kept only as a keyed hash, to hold one number to one account.
CREATE TABLE face_verifications (
  certify_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES orders(id),
  identity_hash TEXT,
  created_at INTEGER NOT NULL,
  -- The outcome code once read and found genuine.
  outcome_code TEXT,
  decided_at INTEGER
);
CREATE INDEX face_verifications_user ON face_verifications(user_id, created_at);

-- The identity a member verified their real name with.
ALTER TABLE users ADD COLUMN identity_hash TEXT;
CREATE UNIQUE INDEX users_identity_hash ON users(identity_hash) WHERE identity_hash IS NOT NULL;

-- A comment's review: when it is decided and the verdict it reaches unless customer service
-- decides first; and the id its pictures were uploaded under when it was new.
ALTER TABLE order_comments ADD COLUMN review_due_at INTEGER;
ALTER TABLE order_comments ADD COLUMN picture_grant_id INTEGER;
ALTER TABLE order_comments ADD COLUMN updated_at INTEGER;

-- Each member's writing calls of a kind (payments, verifications, comments), for the per-minute limits.
CREATE TABLE member_writes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  written_at INTEGER NOT NULL
);
CREATE INDEX member_writes_user ON member_writes(user_id, kind, written_at);
