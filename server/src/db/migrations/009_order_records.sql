-- The exchange order as a record of its own: the fees frozen when it was proposed (amounts in fen,
-- so the parts always add up exactly), each party's agreement, payments and verification, the
-- cancellation under way, and how the order closed. The initiator is party "i", the partner "p".
ALTER TABLE orders ADD COLUMN basic_fee_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN basic_reduction_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN service_charge_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN service_reduction_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN coupon_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN deposit_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN days INTEGER NOT NULL DEFAULT 1;
-- The initiator agrees by proposing.
ALTER TABLE orders ADD COLUMN initiator_agreed INTEGER NOT NULL DEFAULT 1;
ALTER TABLE orders ADD COLUMN partner_agreed INTEGER NOT NULL DEFAULT 0;
-- Pay codes as the wire carries them: 0 unpaid, 1 paid, 2 refunded.
ALTER TABLE orders ADD COLUMN initiator_price_pay INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN initiator_deposit_pay INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN partner_price_pay INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN partner_deposit_pay INTEGER NOT NULL DEFAULT 0;
-- Real-name verification done for this order.
ALTER TABLE orders ADD COLUMN initiator_verified INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN partner_verified INTEGER NOT NULL DEFAULT 0;
-- A cancellation asked for (state 4): who asked, why, and the state a revocation returns to.
ALTER TABLE orders ADD COLUMN cancel_requester_id INTEGER REFERENCES users(id);
ALTER TABLE orders ADD COLUMN cancel_reason TEXT;
ALTER TABLE orders ADD COLUMN state_before_cancel INTEGER;
-- How a closed order ended: 4 the exchange was completed, 3 cancelled; with the reason given.
ALTER TABLE orders ADD COLUMN close_code INTEGER;
ALTER TABLE orders ADD COLUMN close_reason TEXT;
ALTER TABLE orders ADD COLUMN closed_at INTEGER;
ALTER TABLE orders ADD COLUMN updated_at INTEGER;

-- Before orders could be proposed, the only closed ones were completed exchanges of the demo world.
UPDATE orders SET close_code = 4, partner_agreed = 1, closed_at = created_at, updated_at = created_at WHERE state = 3;

CREATE TABLE order_refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  charge_type INTEGER NOT NULL CHECK (charge_type IN (0, 1)),
  price_fen INTEGER NOT NULL,
  reason TEXT NOT NULL,
  refund_at INTEGER NOT NULL
);
CREATE INDEX order_refunds_order ON order_refunds(order_id, user_id);

CREATE TABLE order_deductions (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  operator TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX order_deductions_order ON order_deductions(order_id, user_id);

-- Each member's order moves, for the per-minute limit.
CREATE TABLE order_writes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  written_at INTEGER NOT NULL
);
CREATE INDEX order_writes_user ON order_writes(user_id, written_at);

-- The link under a system line of a chat (an order's page once both parties agreed).
ALTER TABLE messages ADD COLUMN navigation_title TEXT;
ALTER TABLE messages ADD COLUMN navigation_page TEXT;
ALTER TABLE messages ADD COLUMN navigation_type INTEGER;
