-- Chat messages between members, and each member's list of conversations.
-- Times are milliseconds since the epoch, from the backend's clock.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  text TEXT,
  file_url TEXT,
  object_id INTEGER,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
-- Unread counts are counted, not stored, so they can never drift from the messages.
CREATE INDEX messages_unread ON messages(recipient_id, read_at, sender_id);
CREATE INDEX messages_pair ON messages(sender_id, recipient_id, id);

-- One row per member and partner: the conversation as that member's list shows it.
CREATE TABLE conversations (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  partner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, partner_id)
);
CREATE INDEX conversations_recent ON conversations(user_id, updated_at DESC);
