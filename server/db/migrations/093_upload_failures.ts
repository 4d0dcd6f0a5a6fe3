import type { Migration } from '../index'

// A picture that does not decode cost the shop its decoding all the same: it stays counted,
// and so many of them in a day stop the member's uploads until the next day.
const migration: Migration = {
  up(db) {
    db.exec('ALTER TABLE upload_usage ADD COLUMN failed INTEGER NOT NULL DEFAULT 0')
  },
}
export default migration
