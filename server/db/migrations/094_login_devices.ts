import type { Migration } from '../index'

// The devices each member logged in from: a right password from one of them logs in even while
// strangers keep the account's login locked (routes/login.ts).
const migration: Migration = {
  up(db) {
    db.exec(`
      CREATE TABLE login_devices (
        device_hash TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        last_at INTEGER NOT NULL,
        PRIMARY KEY (device_hash, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX login_devices_user ON login_devices(user_id, last_at);
      CREATE INDEX login_devices_last ON login_devices(last_at);
    `)
  },
}
export default migration
