-- Failed password sign-ins, counted per phone number and per client address to slow guessing.
-- Times are milliseconds since the epoch, from the backend's clock.
CREATE TABLE sign_in_failures (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL,
  client_address TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_phone ON sign_in_failures(phone_number, failed_at);
CREATE INDEX sign_in_failures_address ON sign_in_failures(client_address, failed_at);

-- The address that asked for each SMS code, for the daily limit per address.
ALTER TABLE sms_codes ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_address ON sms_codes(client_address, sent_at);
