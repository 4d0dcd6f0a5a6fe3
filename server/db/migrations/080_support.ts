/*
 * Creates the tables for reviews, feedback and partner applications, adds a picture to the
 * notices, and then runs three independent seeds. The schema has to come first, because
 * seedNotices fills the new column and seedReviews the new tables. A review belongs to an order
 * line, so seedReviews first has seedOrder write a completed order for each one and uses the line
 * id it returns. If the demo member or enough goods are lacking, only the reviews are left out.
 * Feedback and partner applications start empty.
 */
import crypto from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Migration } from '../index'
import type { Settings } from '../../settings'
import { hashPassword } from '../../lib/auth'
import { serialNumber } from '../../lib/shopTime'
import { PALETTES, writeBanner, writeGoodsPicture, type GoodsShape } from '../../lib/pictures'
import { writeMedia } from '../../lib/media'

// Reviews of received order lines (with pictures, replies and likes), feedback, partner
// applications, and pictures on the notices. The seed gives several goods reviews by three
// seed members, with replies and likes, and a review of the demo member's completed order.

const DAY = 86_400_000

interface SeedReview {
  reviewer: number // index into REVIEWERS
  goods: number // index into the goods on sale
  content: string // as stored: characters beyond U+FFFF as decimal references
  /**
   * Goods, service and delivery, in the order they are bound; the table accepts 1 to 5.
   */
  ranks: [number, number, number]
  pictures: number
  replies: [number, string][] // reviewer index (-1 the demo member), text
  /**
   * Reviewer indexes, each at most once per review, because (comment_id, user_id) is the primary
   * key of the likes.
   */
  likes: number[]
  age: number // days
}

/**
 * Reviews, replies and likes refer to these names by position, and the position also goes into the
 * mobile and id number of a newly created reviewer.
 */
const REVIEWERS = ['清风煮茶', '山间白露', '小满喝茶']

const REVIEWS: SeedReview[] = [
  {
    reviewer: 0,
    goods: 0,
    content: '汤色清亮，回甘明显，包装也很用心&#128516;',
    ranks: [5, 5, 5],
    pictures: 2,
    replies: [
      [1, '同感，冲第三泡还很香'],
      [-1, '谢谢分享，已下单'],
    ],
    likes: [1, 2],
    age: 6,
  },
  {
    reviewer: 1,
    goods: 0,
    content: '第二次回购了，发货很快。',
    ranks: [5, 4, 5],
    pictures: 0,
    replies: [],
    likes: [0],
    age: 4,
  },
  {
    reviewer: 2,
    goods: 1,
    content: '香气高扬，适合下午泡一壶&#128525;',
    ranks: [4, 5, 4],
    pictures: 3,
    replies: [[0, '请问是第几泡最好喝？']],
    likes: [],
    age: 3,
  },
  {
    reviewer: 0,
    goods: 2,
    content: '茶饼压得紧实，送礼很有面子。',
    ranks: [5, 5, 4],
    pictures: 1,
    replies: [[2, '收藏了']],
    likes: [2],
    age: 2,
  },
  {
    reviewer: 1,
    goods: 3,
    content: '味道醇厚，性价比高。',
    ranks: [4, 4, 4],
    pictures: 0,
    replies: [],
    likes: [],
    age: 1,
  },
]

const SHAPES: GoodsShape[] = ['cup', 'leaf', 'pot', 'box']
/**
 * With four shapes and five palettes stepping together, a combination comes back only after 20
 * pictures; the seed draws six. The as const keeps the names as literal types for indexing
 * PALETTES.
 */
const PALETTE_NAMES = ['green', 'oolong', 'red', 'puer', 'flower'] as const

interface GoodsSeed {
  id: number
  name: string
  pic: string
  price: number
}

/**
 * Returns the ids of the order lines in the order of the goods passed in, since a review is tied
 * to a line and not to the order.
 */
function seedOrder(
  db: Database,
  userId: number,
  status: number,
  lines: GoodsSeed[],
  createdAt: number,
  timeZone: string,
): number[] {
  const amount = lines.reduce((s, g) => s + g.price, 0)
  // randomInt excludes its upper bound, so the number's tail has at most six digits. Each line has
  // quantity 1 and there is no discount, so the sum of prices serves as all three amounts. The
  // parcel number has ten digits after SF: the sum runs from 1000000000 to 9999999998.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO orders (order_sn, user_id, status, order_type, pay_type, goods_amount, total_amount,
         order_amount, created_at, paid_at, shipping_name, invoice_no)
       VALUES (?, ?, ?, 1, '0', ?, ?, ?, ?, ?, '顺丰速运', ?)`,
    )
    .run(
      serialNumber('order', createdAt, timeZone, crypto.randomInt(0, 1_000_000)),
      userId,
      status,
      amount,
      amount,
      amount,
      createdAt,
      createdAt + 60_000,
      'SF' + String(1_000_000_000 + Math.floor(Math.random() * 8_999_999_999)),
    )
  const orderId = Number(lastInsertRowid)
  const line = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, goods_name, pic, price, num) VALUES (?, ?, ?, ?, ?, 1)`,
  )
  return lines.map((g) => Number(line.run(orderId, g.id, g.name, g.pic, g.price).lastInsertRowid))
}

function seedReviews(db: Database, settings: Settings): void {
  const demo = db
    .prepare('SELECT id, nickname FROM users WHERE mobile = ?')
    .get(settings.demoMobile) as { id: number; nickname: string } | undefined
  const goods = db
    .prepare(
      `SELECT id, name, pic, price FROM goods WHERE status = 1 AND goods_type = 1 ORDER BY id LIMIT 4`,
    )
    .all() as GoodsSeed[]
  // REVIEWS reaches up to goods index 3, so with fewer than four goods a lookup below would be
  // undefined.
  if (!demo || goods.length < 4) return
  const now = Date.now()

  // A user who already has the nickname is reused and left unchanged. Otherwise index 0 is created
  // with mobile 19900000100 and id number VM20001; a single-digit index keeps the mobile at eleven
  // digits.
  const reviewers = REVIEWERS.map((nickname, i) => {
    const taken = db.prepare('SELECT id FROM users WHERE nickname = ?').get(nickname) as
      { id: number } | undefined
    if (taken) return { id: taken.id, nickname }
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (mobile, password_hash, nickname, id_number, level, stars, created_at)
         VALUES (?, ?, ?, ?, 1, 1, ?)`,
      )
      .run(
        `1990000010${i}`,
        // nobody logs in as a seed reviewer
        hashPassword(crypto.randomBytes(18).toString('base64url')),
        nickname,
        `VM2000${i + 1}`,
        now,
      )
    return { id: Number(lastInsertRowid), nickname }
  })

  // The order id is read from the order line, so the two cannot disagree. This is why callers bind
  // the line id twice, once for the column and once for the subselect.
  const comment = db.prepare(
    `INSERT INTO comments (user_id, order_goods_id, order_id, goods_id, content, goods_rank, service_rank,
       deliver_rank, created_at) VALUES (?, ?, (SELECT order_id FROM order_goods WHERE id = ?), ?, ?, ?, ?, ?, ?)`,
  )
  const picture = db.prepare(
    'INSERT INTO comment_pictures (comment_id, url, sort) VALUES (?, ?, ?)',
  )
  const reply = db.prepare(
    'INSERT INTO comment_replies (comment_id, user_id, to_name, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const like = db.prepare(
    'INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)',
  )

  // Counts across all reviews, not per review, so each file name is used once: review-1.svg to
  // review-6.svg.
  let pictureNo = 0
  for (const r of REVIEWS) {
    const g = goods[r.goods]
    const who = reviewers[r.reviewer]
    const at = now - r.age * DAY
    // The order is placed five days before its review: a review of age 6 belongs to an order from
    // 11 days ago. Status 9 is also what the demo member's query below looks for.
    const [lineId] = seedOrder(db, who.id, 9, [g], at - 5 * DAY, settings.timeZone)
    const commentId = Number(
      comment.run(who.id, lineId, lineId, g.id, r.content, ...r.ranks, at).lastInsertRowid,
    )
    for (let k = 0; k < r.pictures; k++) {
      pictureNo++
      const url = writeGoodsPicture(
        settings.dataDir,
        `review-${pictureNo}.svg`,
        '买家实拍',
        SHAPES[pictureNo % SHAPES.length],
        PALETTES[PALETTE_NAMES[pictureNo % PALETTE_NAMES.length]],
        '晒单',
        g.name.slice(0, 1),
      )
      picture.run(commentId, url, k)
    }
    // Replies follow one hour apart, the first an hour after the review, so sorting by created_at
    // keeps the listed order. Each is addressed to the review's author, even when another reply
    // came before it.
    r.replies.forEach(([from, text], k) => {
      const userId = from < 0 ? demo.id : reviewers[from].id
      reply.run(commentId, userId, who.nickname, text, at + (k + 1) * 3_600_000)
    })
    // Half a day is less than the smallest age of one day, so no like is dated in the future.
    for (const l of r.likes) like.run(commentId, reviewers[l].id, at + DAY / 2)
  }

  // the demo member's completed order from the order seed gets a review, so "已评价" is not empty
  const done = db
    .prepare(
      `SELECT og.id, og.goods_id FROM order_goods og JOIN orders o ON o.id = og.order_id
       WHERE o.user_id = ? AND o.status = 9 ORDER BY og.id LIMIT 1`,
    )
    .get(demo.id) as { id: number; goods_id: number } | undefined
  // Skipped when the demo member has no line in a status 9 order. The reviewers' orders written
  // above belong to other users and are not picked up here.
  if (done) {
    const id = Number(
      comment.run(
        demo.id,
        done.id,
        done.id,
        done.goods_id,
        '包装精美，茶香浓郁，下次还来&#128522;',
        5,
        5,
        5,
        now - 8 * DAY,
      ).lastInsertRowid,
    )
    picture.run(
      id,
      writeGoodsPicture(
        settings.dataDir,
        'review-demo.svg',
        '我的晒单',
        'cup',
        PALETTES.green,
        '晒单',
      ),
      0,
    )
  }
}

/**
 * Gives every existing notice a banner and replaces its content with a standard text around its
 * title. Palettes are handed out in display order and start over when they run out.
 */
function seedNotices(db: Database, settings: Settings): void {
  const rows = db.prepare('SELECT id, title FROM notices ORDER BY sort, id').all() as {
    id: number
    title: string
  }[]
  const keys = Object.keys(PALETTES)
  const set = db.prepare('UPDATE notices SET pic = ?, content = ? WHERE id = ?')
  rows.forEach((n, i) => {
    // The banner shows at most 14 characters of the title and an ellipsis, while the content below
    // keeps it whole.
    const pic = writeBanner(
      settings.dataDir,
      900 + n.id,
      '公告',
      n.title.length > 14 ? n.title.slice(0, 14) + '…' : n.title,
      PALETTES[keys[i % keys.length]],
    )
    set.run(
      pic,
      `<p>${n.title}。</p><p>活动及规则以本公告为准，如有疑问请在“我的”页面联系客服。</p>` +
        `<p>感谢您对Velmora茶园的支持。</p>`,
      n.id,
    )
  })
}

// the personal centre's menu leads to the two applications and the chat
const MENU: { name: string; url: string; file: string; colour: string; glyph: string }[] = [
  {
    name: '申请合伙人',
    url: '/pages/applying/applying',
    file: 'partner',
    colour: '#8d6e63',
    glyph: '<path d="M24 13l3.2 6.5 7.1 1-5.2 5 1.3 7.1L24 29.3l-6.4 3.3 1.3-7.1-5.2-5 7.1-1z"/>',
  },
  {
    name: '区域达人',
    url: '/pages/application/application',
    file: 'regional',
    colour: '#26a69a',
    glyph:
      '<path d="M24 36s-9-8.6-9-15a9 9 0 0 1 18 0c0 6.4-9 15-9 15z"/><path d="M20 21h8M24 17v8"/>',
  },
  {
    name: '在线客服',
    url: '/mine/mobile',
    file: 'kefu',
    colour: '#5c6bc0',
    glyph:
      '<path d="M14 25v-3a10 10 0 0 1 20 0v3"/><rect x="12" y="24" width="5" height="8" rx="2"/><rect x="31" y="24" width="5" height="8" rx="2"/><path d="M33 32c0 2.5-3 4-7 4"/>',
  },
]

function seedMenu(db: Database, settings: Settings): void {
  const add = db.prepare(
    'INSERT INTO member_menu (menu_name, icon, menu_url, is_tab, sort) VALUES (?, ?, ?, 0, ?)',
  )
  MENU.forEach((m, i) => {
    // The group around the glyph sets stroke, width and no fill, so a glyph in MENU supplies bare
    // shapes in 48 by 48 coordinates.
    const icon = writeMedia(
      settings.dataDir,
      'menu',
      `${m.file}.svg`,
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">' +
        `<circle cx="24" cy="24" r="24" fill="${m.colour}"/>` +
        '<g fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">' +
        `${m.glyph}</g></svg>`,
    )
    // Sort values from 1000 place these entries after any with a smaller value and keep the order
    // of MENU.
    add.run(m.name, icon, m.url, 1000 + i)
  })
}

const migration: Migration = {
  up(db, settings) {
    // The partial unique index covers only rows with status 0, so a member can apply again for the
    // same kind once the earlier application is approved or refused. Pictures, replies and likes
    // go with their comment through ON DELETE CASCADE, which SQLite applies only while foreign
    // keys are switched on. The column added to notices is NOT NULL, so SQLite demands a default
    // for the rows already there.
    db.exec(`
      CREATE TABLE comments (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        order_goods_id INTEGER NOT NULL UNIQUE, -- one review per order line
        order_id INTEGER NOT NULL,
        goods_id INTEGER NOT NULL,
        content TEXT NOT NULL,                  -- as sent: characters beyond U+FFFF as "&#dddddd;"
        goods_rank INTEGER NOT NULL CHECK (goods_rank BETWEEN 1 AND 5),
        service_rank INTEGER NOT NULL CHECK (service_rank BETWEEN 1 AND 5),
        deliver_rank INTEGER NOT NULL CHECK (deliver_rank BETWEEN 1 AND 5),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX comments_goods ON comments(goods_id, created_at);
      CREATE INDEX comments_user ON comments(user_id);
      CREATE TABLE comment_pictures (
        id INTEGER PRIMARY KEY,
        comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX comment_pictures_comment ON comment_pictures(comment_id, sort);
      CREATE TABLE comment_replies (
        id INTEGER PRIMARY KEY,
        comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        to_name TEXT NOT NULL,                  -- the review's author when the reply was written
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX comment_replies_comment ON comment_replies(comment_id, created_at);
      CREATE TABLE comment_likes (
        comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      );
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_user ON feedback(user_id, created_at);
      CREATE TABLE partner_applications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('partner', 'regional')),
        name TEXT NOT NULL,
        id_card TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province_id INTEGER,
        city_id INTEGER,
        district_id INTEGER,
        address TEXT NOT NULL DEFAULT '',
        pictures TEXT NOT NULL,                 -- JSON list of /media addresses
        status INTEGER NOT NULL DEFAULT 0,      -- 0 under review, 1 approved, 2 refused
        created_at INTEGER NOT NULL
      );
      -- one application under review per member and kind
      CREATE UNIQUE INDEX partner_applications_open ON partner_applications(user_id, kind) WHERE status = 0;
      ALTER TABLE notices ADD COLUMN pic TEXT NOT NULL DEFAULT '';
    `)
    seedReviews(db, settings)
    seedNotices(db, settings)
    seedMenu(db, settings)
  },
}
export default migration
