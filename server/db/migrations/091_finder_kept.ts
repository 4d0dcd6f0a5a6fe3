import type { Migration } from '../index'

// The finder works on a copy of the listing it keeps in memory between changes to it (a grid of
// the positions, lib/nearby.ts), so the R-tree of positions and the triggers that fed it on
// every write to the listing are no longer read.
const migration: Migration = {
  up(db) {
    db.exec(`
      DROP TRIGGER IF EXISTS teahouse_spots_add;
      DROP TRIGGER IF EXISTS teahouse_spots_move;
      DROP TRIGGER IF EXISTS teahouse_spots_drop;
      DROP TABLE IF EXISTS teahouse_spots;
    `)
  },
}
export default migration
