-- Unread messages per recipient and sender, kept by triggers on messages: every change to a
-- message changes its count in the same statement, whoever writes it, so the count cannot drift
-- from the messages. Each new message tells its recipient their counts; read from here, that
-- costs a lookup, where counting took a step per unread message the recipient has.
CREATE TABLE unread_counts (
  user_id INTEGER NOT NULL,
  partner_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, partner_id)
) WITHOUT ROWID;

INSERT INTO unread_counts (user_id, partner_id, n)
SELECT recipient_id, sender_id, COUNT(*) FROM messages WHERE read_at IS NULL GROUP BY recipient_id, sender_id;

CREATE TRIGGER messages_unread_insert AFTER INSERT ON messages WHEN NEW.read_at IS NULL
BEGIN
  INSERT INTO unread_counts (user_id, partner_id, n) VALUES (NEW.recipient_id, NEW.sender_id, 1)
  ON CONFLICT (user_id, partner_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER messages_unread_delete AFTER DELETE ON messages WHEN OLD.read_at IS NULL
BEGIN
  UPDATE unread_counts SET n = n - 1 WHERE user_id = OLD.recipient_id AND partner_id = OLD.sender_id;
END;

CREATE TRIGGER messages_unread_update AFTER UPDATE OF read_at, recipient_id, sender_id ON messages
WHEN OLD.read_at IS NULL OR NEW.read_at IS NULL
BEGIN
  UPDATE unread_counts SET n = n - 1
  WHERE OLD.read_at IS NULL AND user_id = OLD.recipient_id AND partner_id = OLD.sender_id;
  INSERT INTO unread_counts (user_id, partner_id, n)
  SELECT NEW.recipient_id, NEW.sender_id, 1 WHERE NEW.read_at IS NULL
  ON CONFLICT (user_id, partner_id) DO UPDATE SET n = n + 1;
END;
