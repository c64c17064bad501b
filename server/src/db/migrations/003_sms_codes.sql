-- SMS codes for sign-in, registration and account actions. Only a salted hash of a code is kept;
-- a code is single-use and allows a few wrong tries.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone_number, sent_at);
