/*
 * Serves a member's favourites, the notices, feedback and partner applications from one set of
 * prepared statements per database. The repo object is a group of closures over those statements
 * and keeps no data between calls. Listings and lookups run a single statement, while removing
 * favourites and adding feedback are transactions, because their result depends on several steps
 * holding together.
 */
import type { Database } from 'better-sqlite3'
import { perDatabase } from '../lib/prepared'

// SQL of the support area: favourites, notices, feedback and partner applications.

export interface FavouriteRow {
  /**
   * Id of the collects row, not of the goods: this is what removeFavourites expects in its ids.
   */
  collect_id: number
  goods_id: number
  goods_name: string
  pic: string
  /**
   * Joined from goods at read time, so it is the current price and not the one at the time of
   * saving.
   */
  price: number
}

export interface NoticeRow {
  id: number
  title: string
  content: string
  pic: string
}

export interface NewApplication {
  userId: number
  kind: 'partner' | 'regional'
  name: string
  idCard: string
  mobile: string
  provinceId: number | null
  cityId: number | null
  districtId: number | null
  address: string
  /**
   * Stored as one JSON text in the pictures column.
   */
  pictures: string[]
}

function statements(db: Database) {
  return {
    favourites: db.prepare(
      `SELECT c.id AS collect_id, g.id AS goods_id, g.name AS goods_name, g.pic, g.price
       FROM collects c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
    ),
    removeFavourite: db.prepare('DELETE FROM collects WHERE id = ? AND user_id = ?'),
    notices: db.prepare('SELECT id, title FROM notices ORDER BY sort, id LIMIT ?'),
    notice: db.prepare('SELECT id, title, content, pic FROM notices WHERE id = ?'),
    feedbackSince: db.prepare(
      'SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at >= ?',
    ),
    insertFeedback: db.prepare(
      'INSERT INTO feedback (user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
    ),
    openApplication: db.prepare(
      'SELECT 1 FROM partner_applications WHERE user_id = ? AND kind = ? AND status = 0',
    ),
    insertApplication: db.prepare(
      `INSERT INTO partner_applications (user_id, kind, name, id_card, mobile, province_id, city_id,
         district_id, address, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
}

const cache = perDatabase(statements)

export function supportRepo(db: Database) {
  const st = cache(db)
  return {
    /** The newest `limit` favourites (the quota keeps the member below it). */
    favouritesOf: (userId: number, limit: number) =>
      st.favourites.all(userId, limit) as FavouriteRow[],
    /**
     * Removes the member's favourites `ids`: all of them, or none when any is not the
     * member's (or no longer there).
     */
    removeFavourites: db.transaction((userId: number, ids: number[]): boolean => {
      for (const id of ids) {
        // A foreign, missing or repeated id deletes no row. With ids [4, 4] the second delete
        // reports 0 changes, and the throw also undoes the first. The caller therefore sees either
        // true or a NotAll exception; an empty list gives true.
        if (st.removeFavourite.run(id, userId).changes !== 1) throw new NotAll()
      }
      return true
    }),
    notices: (limit: number) => st.notices.all(limit) as { id: number; title: string }[],
    notice: (id: number) => st.notice.get(id) as NoticeRow | undefined,
    /** Stores the feedback unless the member already sent `cap` since `since`. */
    addFeedback: db.transaction(
      (userId: number, title: string, content: string, since: number, cap: number): boolean => {
        // Rows created exactly at since count too. With a cap of 3, the third feedback is stored
        // and the fourth returns false.
        if ((st.feedbackSince.get(userId, since) as { n: number }).n >= cap) return false
        st.insertFeedback.run(userId, title, content, Date.now())
        return true
      },
    ),
    // Looks at status 0 for this kind alone, so an open partner application does not count as a
    // regional one.
    hasOpenApplication: (userId: number, kind: string) => !!st.openApplication.get(userId, kind),
    addApplication: (a: NewApplication) =>
      void st.insertApplication.run(
        a.userId,
        a.kind,
        a.name,
        a.idCard,
        a.mobile,
        a.provinceId,
        a.cityId,
        a.districtId,
        a.address,
        JSON.stringify(a.pictures),
        Date.now(),
      ),
  }
}

/** Thrown inside the removal to roll back what it removed. */
export class NotAll extends Error {}
