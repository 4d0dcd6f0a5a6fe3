/*
 * Creates the tables for members and login tokens, then inserts the demo member with the
 * credentials from the settings. Later migrations reference users and find this member again by
 * settings.demoMobile, so these tables have to exist before theirs. Its number in the file name
 * puts it ahead of them.
 */
import type { Migration } from '../index'
import { hashPassword } from '../../lib/auth'

// Members and their login tokens. Money and point amounts everywhere are INTEGER cents
// (hundredths) and are sent as decimal texts with two places.
const migration: Migration = {
  up(db, settings) {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        pay_password_hash TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        id_number TEXT NOT NULL UNIQUE,
        referrer_id INTEGER REFERENCES users(id),
        level INTEGER NOT NULL DEFAULT 0,
        stars INTEGER NOT NULL DEFAULT 0,
        money INTEGER NOT NULL DEFAULT 0,
        points INTEGER NOT NULL DEFAULT 0,
        repurchase_points INTEGER NOT NULL DEFAULT 0,
        frozen_points INTEGER NOT NULL DEFAULT 0,
        frozen_repurchase_points INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1, -- 1 active, 0 cancelled
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
    `)
    // The literals in the statement fill level, stars and the five balances. Balances are in
    // hundredths, so money 128800 is 1288.00 and points 520000 is 5200.00. Columns left out take
    // their defaults: status is 1 and referrer_id stays NULL. The values passed to run must keep
    // the order of the placeholders.
    db.prepare(
      `INSERT INTO users (mobile, password_hash, pay_password_hash, nickname, id_number, level, stars,
        money, points, repurchase_points, frozen_points, frozen_repurchase_points, created_at)
       VALUES (?, ?, ?, ?, ?, 1, 3, 128800, 520000, 88800, 10000, 5000, ?)`,
    ).run(
      settings.demoMobile,
      hashPassword(settings.demoPassword),
      hashPassword(settings.demoPayPassword),
      '茶友小维',
      'VM100001',
      Date.now(),
    )
  },
}
export default migration
