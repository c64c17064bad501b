-- Customer service, members' settings per conversation, and the platform's notifications.

-- The platform's customer service is member 0. It has no phone number (the text below is no
-- mobile number, so no code can be sent to it) and no password: nobody signs in as it.
INSERT OR IGNORE INTO users (id, phone_number, password_hash, nick_name, avatar, created_at)
VALUES (0, 'customer-service', NULL, '客服', 'avatars/customer.svg', '2026-01-01T08:00:00.000Z');

-- One row per member and partner, written the first time the member changes a setting; a missing
-- row means the defaults (shown, not refused, not pinned).
CREATE TABLE chat_settings (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  partner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_show_chat INTEGER NOT NULL DEFAULT 1,
  is_blacklist INTEGER NOT NULL DEFAULT 0,
  topping INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, partner_id)
);

-- navigation_type 0: navigation_page is a route of the app; 1: a web address (a path starting
-- with "/" is a page of this server); anything else: the description is shown.
-- Times are milliseconds since the epoch, from the backend's clock.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT,
  navigation_page TEXT,
  navigation_type INTEGER,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX notifications_recent ON notifications(user_id, created_at DESC, id DESC);
CREATE INDEX notifications_unread ON notifications(user_id, read_at);

CREATE INDEX orders_parties ON orders(initiator_id, partner_id, state);
