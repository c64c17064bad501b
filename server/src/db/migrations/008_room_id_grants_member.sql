-- A member's home ids are looked up on every opening of the house form (an unused one is given
-- again) and counted for the per-minute limit.
CREATE INDEX room_id_grants_user ON room_id_grants(user_id, created_at);
