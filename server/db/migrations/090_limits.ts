import type { Migration } from '../index'

// What keeps cost flat as the shop grows: the pictures each member sent per day (the upload
// quota), and an index for every list's filter and order, so that no request reads more rows
// than it sends.
const migration: Migration = {
  up(db) {
    db.exec(`
      CREATE TABLE upload_usage (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        pictures INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX upload_usage_user ON upload_usage(user_id, at);

      -- the address book in the order it is listed; applications waiting per member
      CREATE INDEX addresses_listed ON addresses(user_id, is_default, created_at, id);
      DROP INDEX IF EXISTS addresses_user;
      CREATE INDEX teahouse_applications_user ON teahouse_applications(user_id, status);
      -- the order list: all of a member's orders, and each tab, newest first
      DROP INDEX IF EXISTS orders_user;
      CREATE INDEX orders_list ON orders(user_id, deleted_at, created_at, id);
      -- the order list's tab of a state, as the tabs were when this index was made (a later change
      -- of the tabs makes its own index in a migration of its own)
      CREATE INDEX orders_tab ON orders(user_id, (CASE WHEN status IN (1, 10, 11, 12) THEN 1 WHEN status = 2 THEN 2 WHEN status = 7 THEN 3 WHEN status IN (8, 9) THEN 4 ELSE 0 END), deleted_at, created_at, id);
      -- the buyers of a goods (group purchase) and the team tree
      CREATE INDEX order_goods_goods ON order_goods(goods_id, order_id);
      CREATE INDEX users_referrer ON users(referrer_id, status, created_at);
      CREATE INDEX assets_user ON assets(user_id, id);
      -- the check-in ranking reads the recent days
      CREATE INDEX checkins_day ON checkins(day, user_id);
      -- commission entries of one state
      CREATE INDEX commissions_user_state ON commissions(user_id, state, created_at);
      -- the tea-house finder: by its order, by heat, by class, by position
      CREATE INDEX teahouses_sort ON teahouses(sort, id);
      CREATE INDEX teahouses_heat ON teahouses(heat, id);
      CREATE INDEX teahouses_heat_desc ON teahouses(heat DESC, id);
      CREATE INDEX teahouses_cat_heat ON teahouses(cat_id, heat, id);
      CREATE INDEX teahouses_cat_heat_desc ON teahouses(cat_id, heat DESC, id);
      CREATE INDEX teahouses_cat_sort ON teahouses(cat_id, sort, id);
      -- positions in an R-tree, so that the nearest are found in a small box, whatever the
      -- listing holds (what a finder row shows rides along, with the exact position: the tree
      -- keeps rounded ones)
      CREATE VIRTUAL TABLE teahouse_spots USING rtree(id, lat0, lat1, lng0, lng1,
        +lat, +lng, +cat_id, +store_name, +store_img, +heat);
      INSERT INTO teahouse_spots
        SELECT id, lat, lat, lng, lng, lat, lng, cat_id, store_name, store_img, heat FROM teahouses;
      CREATE TRIGGER teahouse_spots_add AFTER INSERT ON teahouses BEGIN
        INSERT INTO teahouse_spots VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, NEW.lat,
          NEW.lng, NEW.cat_id, NEW.store_name, NEW.store_img, NEW.heat);
      END;
      CREATE TRIGGER teahouse_spots_move
      AFTER UPDATE OF lat, lng, cat_id, store_name, store_img, heat ON teahouses BEGIN
        UPDATE teahouse_spots SET lat0 = NEW.lat, lat1 = NEW.lat, lng0 = NEW.lng, lng1 = NEW.lng,
          lat = NEW.lat, lng = NEW.lng, cat_id = NEW.cat_id, store_name = NEW.store_name,
          store_img = NEW.store_img, heat = NEW.heat WHERE id = NEW.id;
      END;
      CREATE TRIGGER teahouse_spots_drop AFTER DELETE ON teahouses BEGIN
        DELETE FROM teahouse_spots WHERE id = OLD.id;
      END;
      DROP INDEX IF EXISTS teahouses_cat;
      -- a goods' reviews, newest first
      CREATE INDEX comments_goods_newest ON comments(goods_id, created_at, id);
      DROP INDEX IF EXISTS comments_goods;
    `)
  },
}
export default migration
