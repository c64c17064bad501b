-- Upload policies handed out: each names one object in the bucket, and its id is the file id
-- the client keeps (a chat picture's objectId, an avatar's file id).
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  object_key TEXT NOT NULL UNIQUE,
  file_name TEXT,
  operation_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id, created_at);

-- Ids handed out for new homes: the first save of a home at such an id creates it, and only for
-- the member the id was given to.
CREATE TABLE room_id_grants (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
