import type { Migration } from '../index'

// Limits on guessing and sending: wrong passwords and pay passwords by account and by client
// address, the locks they lead to, and the client address each verification code was asked
// from. Rows here are short-lived; the periodic purge deletes spent ones.
const migration: Migration = {
  up(db) {
    db.exec(`
      CREATE TABLE auth_failures (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,        -- 'login' (by account), 'login_address', 'pay' (by member)
        subject TEXT NOT NULL,     -- the mobile number typed, the client address, the member id
        at INTEGER NOT NULL
      );
      CREATE INDEX auth_failures_subject ON auth_failures(kind, subject, at);
      CREATE TABLE auth_locks (
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        until INTEGER NOT NULL,
        PRIMARY KEY (kind, subject)
      );
      ALTER TABLE sms_codes ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_sent ON sms_codes(created_at);
      CREATE INDEX tokens_expiry ON tokens(expires_at);
    `)
  },
}
export default migration
