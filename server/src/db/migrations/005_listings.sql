-- Homes ("rooms"), favourites, blocks, the orders a home can be bound by, comments on homes and
-- the members' reports and feedback. Times are milliseconds since the epoch, from the backend's
-- clock; the exchange period is kept as days ("YYYY-MM-DD", Beijing time).
CREATE TABLE rooms (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT,
  overview TEXT,
  people_number INTEGER NOT NULL DEFAULT 0,
  city TEXT,
  district TEXT,
  address_noun TEXT,
  -- The street address, door number and coordinates are shown to the owner only.
  address TEXT,
  position TEXT,
  latitude REAL,
  longitude REAL,
  baidu_tag TEXT,
  room_type TEXT,
  configuration TEXT NOT NULL DEFAULT '[]',
  label TEXT NOT NULL DEFAULT '[]',
  room_images TEXT NOT NULL DEFAULT '[]',
  cover_index INTEGER,
  nomaro_people_number INTEGER NOT NULL DEFAULT 0,
  nomaro_start TEXT,
  nomaro_end TEXT,
  target_city TEXT NOT NULL DEFAULT '[]',
  other_city INTEGER NOT NULL DEFAULT 1,
  nomaro_overview TEXT,
  -- Published by the owner (in review or approved); a rejected or taken-down home is not.
  is_release INTEGER NOT NULL DEFAULT 0,
  -- 'draft' (never submitted since its last change), 'pending', 'approved', 'rejected', 'off' (taken down).
  review_state TEXT NOT NULL DEFAULT 'draft',
  -- A pending review is decided at this instant, with the verdict fixed when it was submitted.
  review_due_at INTEGER,
  review_verdict TEXT,
  review_score REAL,
  released_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  -- Deleted homes stay for the orders and comments that name them.
  deleted_at INTEGER
);
CREATE INDEX rooms_feed ON rooms(is_release, review_state, released_at DESC);
CREATE INDEX rooms_owner ON rooms(owner_id);
CREATE INDEX rooms_pending ON rooms(review_state, review_due_at);

CREATE TABLE favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, room_id)
);
CREATE INDEX favourites_recent ON favourites(user_id, created_at DESC);

-- block_type 0: a home (object_id a room id); 1: a member and all their homes (object_id a user id).
CREATE TABLE blocks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  block_type INTEGER NOT NULL CHECK (block_type IN (0, 1)),
  object_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, block_type, object_id)
);

-- Exchange orders: the initiator offers exchange_room for target_room over a period. State codes
-- 0 placed, 1 confirmed, 2 certified, 3 closed, 4 cancellation requested, 5 under way,
-- 6 customer service; every state but 3 is open.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  initiator_id INTEGER NOT NULL REFERENCES users(id),
  partner_id INTEGER NOT NULL REFERENCES users(id),
  exchange_room_id INTEGER NOT NULL REFERENCES rooms(id),
  target_room_id INTEGER NOT NULL REFERENCES rooms(id),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_exchange_room ON orders(exchange_room_id, state);
CREATE INDEX orders_target_room ON orders(target_room_id, state);

-- A member's comment on the home they stayed in during an exchange order. is_release is the
-- review: NULL in review, 1 published, 0 rejected.
CREATE TABLE order_comments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  hygienic_environment INTEGER NOT NULL,
  convenient_transportation INTEGER NOT NULL,
  recommendation_index INTEGER NOT NULL,
  experience TEXT,
  images_url TEXT NOT NULL DEFAULT '[]',
  update_count INTEGER NOT NULL DEFAULT 0,
  is_release INTEGER,
  reviewer_reason TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (order_id, user_id)
);
CREATE INDEX order_comments_room ON order_comments(room_id, is_release, created_at DESC);

-- Reports of homes (type 0) and members (type 1), and general feedback (type 2, no object).
CREATE TABLE leave_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  leave_message_type INTEGER NOT NULL CHECK (leave_message_type IN (0, 1, 2)),
  message TEXT NOT NULL,
  object_id INTEGER,
  created_at INTEGER NOT NULL
);
