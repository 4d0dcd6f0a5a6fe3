import type { Database } from 'better-sqlite3'
import { ORDER_TAB_SQL } from '../lib/orderStates'
import { perDatabase } from '../lib/prepared'

// SQL of the reviews area: the member's received order lines and their reviews, the goods'
// comments with pictures, replies and likes.

export interface ReviewLine {
  rec_id: number
  order_id: number
  goods_id: number
  goods_name: string
  pic: string
  created_at: number
  /**
   * Comes from a LEFT JOIN on comments, so it is null until the line has been reviewed.
   */
  comment_id: number | null
}

/**
 * The counts replies and likes are not stored columns. Subqueries compute them on each read, so a
 * new reply or like needs no counter update.
 */
export interface CommentRow {
  id: number
  user_id: number
  goods_id: number
  content: string
  goods_rank: number
  created_at: number
  nickname: string
  avatar: string
  replies: number
  likes: number
}

/**
 * avatar passes through NULLIF and may be null here, while CommentRow carries the stored text as
 * it is.
 */
export interface ReplyRow {
  avatar: string | null
  user_name: string
  to_name: string
  content: string
  created_at: number
}

export interface NewReview {
  userId: number
  recId: number
  orderId: number
  goodsId: number
  content: string
  /**
   * Spread in this order into goods_rank, service_rank and deliver_rank; swapping two would store
   * them in the wrong columns without an error.
   */
  ranks: [number, number, number]
  pictures: string[]
}

// orders the member received (8) or completed (9); removed ones are no longer listed
const RECEIVED = 'o.status IN (8, 9) AND o.deleted_at IS NULL'
// the same orders, said so that the order list's index of the received tab serves them
const RECEIVED_LISTED = `${ORDER_TAB_SQL.replace(/status/g, 'o.status')} = 4 AND o.deleted_at IS NULL`

function statements(db: Database) {
  const commentColumns = `c.id, c.user_id, c.goods_id, c.content, c.goods_rank, c.created_at,
    u.nickname, u.avatar,
    (SELECT COUNT(*) FROM comment_replies r WHERE r.comment_id = c.id) AS replies,
    (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS likes`
  return {
    lines: db.prepare(
      `SELECT og.id AS rec_id, og.order_id, og.goods_id, og.goods_name, og.pic, o.created_at, c.id AS comment_id
       FROM order_goods og JOIN orders o ON o.id = og.order_id
       LEFT JOIN comments c ON c.order_goods_id = og.id
       WHERE o.user_id = ? AND ${RECEIVED_LISTED} ORDER BY o.created_at DESC, o.id DESC, og.id LIMIT ?`,
    ),
    line: db.prepare(
      `SELECT og.id AS rec_id, og.order_id, og.goods_id, og.goods_name, og.pic, o.created_at, c.id AS comment_id
       FROM order_goods og JOIN orders o ON o.id = og.order_id
       LEFT JOIN comments c ON c.order_goods_id = og.id
       WHERE og.id = ? AND o.user_id = ? AND ${RECEIVED}`,
    ),
    insert: db.prepare(
      `INSERT INTO comments (user_id, order_goods_id, order_id, goods_id, content, goods_rank, service_rank,
         deliver_rank, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertPicture: db.prepare(
      'INSERT INTO comment_pictures (comment_id, url, sort) VALUES (?, ?, ?)',
    ),
    ofGoods: db.prepare(
      `SELECT ${commentColumns} FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.goods_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
    ),
    one: db.prepare(
      `SELECT ${commentColumns} FROM comments c JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
    ),
    pictures: db.prepare('SELECT url FROM comment_pictures WHERE comment_id = ? ORDER BY sort, id'),
    replies: db.prepare(
      `SELECT NULLIF(u.avatar, '') AS avatar, u.nickname AS user_name, r.to_name, r.content, r.created_at
       FROM comment_replies r JOIN users u ON u.id = r.user_id
       WHERE r.comment_id = ? ORDER BY r.created_at, r.id LIMIT ?`,
    ),
    insertReply: db.prepare(
      'INSERT INTO comment_replies (comment_id, user_id, to_name, content, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    like: db.prepare(
      'INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)',
    ),
  }
}

const cache = perDatabase(statements)

export function reviewsRepo(db: Database) {
  const st = cache(db)
  return {
    /** The newest `limit` received order lines of the member, with the review id once reviewed. */
    linesOf: (userId: number, limit: number) => st.lines.all(userId, limit) as ReviewLine[],
    /** One received order line of the member, or undefined. */
    lineOf: (userId: number, recId: number) => st.line.get(recId, userId) as ReviewLine | undefined,
    /** Stores a review and its pictures; a second review of the line breaks the unique key. */
    add: db.transaction((r: NewReview): number => {
      const id = Number(
        st.insert.run(r.userId, r.recId, r.orderId, r.goodsId, r.content, ...r.ranks, Date.now())
          .lastInsertRowid,
      )
      r.pictures.forEach((url, i) => st.insertPicture.run(id, url, i))
      return id
    }),
    /** The goods' newest `limit` reviews. */
    commentsOf: (goodsId: number, limit: number) => st.ofGoods.all(goodsId, limit) as CommentRow[],
    comment: (id: number) => st.one.get(id) as CommentRow | undefined,
    picturesOf: (id: number) => (st.pictures.all(id) as { url: string }[]).map((p) => p.url),
    /** The first `limit` replies to a review. */
    repliesOf: (id: number, limit: number) => st.replies.all(id, limit) as ReplyRow[],
    addReply: (commentId: number, userId: number, toName: string, content: string) =>
      void st.insertReply.run(commentId, userId, toName, content, Date.now()),
    /** True when the like counted; false when the member had liked the comment before. */
    like: (commentId: number, userId: number) =>
      st.like.run(commentId, userId, Date.now()).changes === 1,
  }
}
