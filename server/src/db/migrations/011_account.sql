-- What an SMS code is for: a sign-in (and registration) code does nothing for an account action
-- (password change, cancellation), nor the other way round.
ALTER TABLE sms_codes ADD COLUMN purpose TEXT NOT NULL DEFAULT 'signIn';
DROP INDEX sms_codes_phone;
CREATE INDEX sms_codes_phone ON sms_codes(phone_number, purpose, sent_at);

-- A new nickname or avatar waits for the platform's review; the shown one changes only when it is
-- approved. The verdict is the automatic review's unless it is decided first. One pending change
-- per member and kind: a newer one replaces it.
CREATE TABLE profile_reviews (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('nickName', 'avatar')),
  value TEXT NOT NULL,
  submitted_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  decided_at INTEGER,
  approved INTEGER,
  reason TEXT
);
CREATE UNIQUE INDEX profile_reviews_pending ON profile_reviews(user_id, kind) WHERE decided_at IS NULL;
CREATE INDEX profile_reviews_due ON profile_reviews(due_at) WHERE decided_at IS NULL;

-- A home's review tells its owner how it ended: why a refusal was reached, and whether the owner
-- has been told yet.
ALTER TABLE rooms ADD COLUMN review_reason TEXT;
ALTER TABLE rooms ADD COLUMN review_untold INTEGER NOT NULL DEFAULT 0;

-- A cancelled account: its row stays for what other members' pages name (its public name on
-- orders, comments and conversations), without phone number or password.
ALTER TABLE users ADD COLUMN cancelled_at INTEGER;
