/*
 * Creates the tables for check-ins, bonus tiers, the membership page, poster backgrounds and
 * commissions, then fills them in two stages. Tiers, page and backgrounds are written on any
 * install; members, orders, commissions and check-ins follow only if a user has the configured
 * demo mobile. Pictures are drawn in code and saved through writeMedia, and the rows keep the
 * address it returns. seedTeam runs before seedOrders and seedCheckins, which find members by
 * position in the id list it returns. With an empty list the orders are skipped, while the
 * check-ins of the other users are still written.
 */
import crypto from 'node:crypto'
import type { Migration } from '../index'
import { hashPassword } from '../../lib/auth'
import { dayBefore, dayOf } from '../../lib/days'
import { serialNumber } from '../../lib/shopTime'
import { seedEntry } from '../seedLedger'
import {
  blank,
  encodePng,
  fillCircle,
  fillLeaf,
  fillRect,
  gradient,
  type Rgb,
} from '../../lib/poster'
import { writeMedia } from '../../lib/media'

// Check-in, membership pages, the team and its commissions, and the invitation poster's
// backgrounds. The seed gives the demo member a small team with orders and commissions, a few
// days of check-ins, and three poster backgrounds drawn as PNG files.

type Db = Parameters<Migration['up']>[0]

const DAY = 24 * 3600 * 1000

/**
 * An entry's position gives its file number, its sort value and the set of its leaves: index 0
 * becomes bg-1.png with sort 0.
 */
const BACKGROUNDS: { top: Rgb; bottom: Rgb; leaf: Rgb }[] = [
  { top: [58, 125, 68], bottom: [200, 230, 190], leaf: [255, 255, 255] },
  { top: [141, 90, 59], bottom: [245, 222, 200], leaf: [255, 243, 224] },
  { top: [43, 79, 94], bottom: [200, 225, 235], leaf: [234, 241, 244] },
]

/** A 600×960 poster background: a gradient, soft circles and tea leaves above a clear lower part. */
function backgroundPng(i: number): Buffer {
  const b = BACKGROUNDS[i]
  const p = blank(600, 960)
  gradient(p, b.top, b.bottom)
  fillCircle(p, 520, 90, 170, [255, 255, 255], 0.1)
  fillCircle(p, 60, 380, 120, [255, 255, 255], 0.08)
  // Place, size and opacity are the same on all three backgrounds; only the fifth argument and the
  // colour vary with i. For this large leaf it is -0.6, -0.1 and 0.4.
  fillLeaf(p, 300, 250, 260, -0.6 + i * 0.5, b.leaf, 0.85)
  fillLeaf(p, 190, 330, 170, 0.5 - i * 0.3, b.leaf, 0.6)
  fillLeaf(p, 410, 350, 150, 1.1 + i * 0.2, b.leaf, 0.5)
  // where the poster puts the words' card: seen in the chooser's preview, hidden on a poster
  fillRect(p, 150, 340, 300, 6, [255, 255, 255], 0.7)
  fillRect(p, 200, 362, 200, 4, [255, 255, 255], 0.5)
  return encodePng(p)
}

const FONT = "font-family=\"'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif\""

function bannerSvg(): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320" width="750" height="320">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a7d44"/><stop offset="1" stop-color="#1f4d2a"/></linearGradient></defs>' +
    '<rect width="750" height="320" fill="url(#g)"/>' +
    '<circle cx="640" cy="70" r="180" fill="#fff" opacity=".08"/>' +
    `<text x="50" y="140" font-size="58" font-weight="bold" fill="#fff" ${FONT}>成为会员</text>` +
    `<text x="50" y="200" font-size="28" fill="#fff" opacity=".9" ${FONT}>购一份会员礼盒，升级VIP会员，分享赚佣金</text>` +
    '<rect x="50" y="232" width="190" height="48" rx="24" fill="#f6d365"/>' +
    `<text x="145" y="264" text-anchor="middle" font-size="24" fill="#1f4d2a" ${FONT}>会员专享价</text>` +
    '</svg>'
  )
}

/**
 * Name, how the level is reached, what it brings, lowest first. Picture and text list both use
 * these rows, so they stay in step. The 10% and 5% are written again in levelHtml and in
 * seedOrders, and have to be changed together.
 */
const LEVEL_ROWS = [
  ['注册用户', '注册即得', '可购物、签到领积分'],
  ['普通会员', '商城活动赠送', '享商品9.5折'],
  ['VIP会员', '购买任一会员礼盒', '9.5折，可邀请好友，得一级10%、二级5%佣金'],
  ['高级会员', '由商城评定', '9折，佣金同上'],
  ['合伙人', '申请并经审核', '9折，团队奖励'],
  ['区域合伙人', '申请并经审核', '8.5折，区域奖励'],
]

function ladderSvg(): string {
  // Each step moves 20 right and 50 up and grows 50 wider. Row 0 starts at x 40, y 330 with width
  // 300; row 5 at x 140, y 80 with width 550, ending at 690 of 750. A seventh row would end at
  // 760, off the canvas.
  const rows = LEVEL_ROWS.map(
    ([name, how], i) =>
      `<rect x="${40 + i * 20}" y="${330 - i * 50}" width="${300 + i * 50}" height="40" rx="8" fill="#3a7d44" opacity="${0.4 + i * 0.1}"/>` +
      `<text x="${56 + i * 20}" y="${357 - i * 50}" font-size="22" fill="#fff" ${FONT}>${name} · ${how}</text>`,
  ).join('')
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 400" width="750" height="400">' +
    '<rect width="750" height="400" fill="#f4f8f1"/>' +
    rows +
    '</svg>'
  )
}

function levelHtml(ladder: string): string {
  const items = LEVEL_ROWS.map(
    ([name, how, what]) => `<li><b>${name}</b>：${how}。${what}。</li>`,
  ).join('')
  return (
    `<h3>会员等级说明</h3><p><img src="${ladder}" alt="会员等级阶梯"></p>` +
    `<ol>${items}</ol>` +
    '<p>一级佣金：直接邀请的会员下单付款后，按订单实付金额的10%计入冻结佣金；二级佣金：其邀请的会员下单，按5%计入。' +
    '订单确认收货后佣金转为可用积分，订单退款则佣金退回。</p>' +
    '<p>连续签到可获额外积分奖励，详见积分签到页面。</p>'
  )
}

interface TeamSeed {
  nickname: string
  idNumber: string
  mobile: string
  level: number
  /** index into the seeded list of the referrer, or -1 for the demo member */
  parent: number
  daysAgo: number
}

/**
 * A referrer must stand before the members it invited, since its id is looked up while the list is
 * being inserted. The third entry points at the first, so an order by 山岚 yields commissions on two
 * tiers.
 */
const TEAM: TeamSeed[] = [
  {
    nickname: '清风徐来',
    idNumber: 'VM100011',
    mobile: '19900000011',
    level: 2,
    parent: -1,
    daysAgo: 40,
  },
  {
    nickname: '明月几时有的茶友',
    idNumber: 'VM100012',
    mobile: '19900000012',
    level: 1,
    parent: -1,
    daysAgo: 21,
  },
  {
    nickname: '山岚',
    idNumber: 'VM100013',
    mobile: '19900000013',
    level: 2,
    parent: 0,
    daysAgo: 9,
  },
]

function seedTeam(db: Db, demoId: number, now: number): number[] {
  const add = db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, id_number, referrer_id, level, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const ids: number[] = []
  for (const t of TEAM) {
    // A match on either mobile or id number ends the seeding. The empty list then tells up() to
    // leave out the orders.
    if (
      db.prepare('SELECT 1 FROM users WHERE mobile = ? OR id_number = ?').get(t.mobile, t.idNumber)
    ) {
      return []
    }
    // ids holds just the members inserted so far: for 山岚, parent 0 reads ids[0], while -1 stands
    // for the demo member, who is not in the list.
    const parent = t.parent < 0 ? demoId : ids[t.parent]
    const { lastInsertRowid } = add.run(
      t.mobile,
      // these members cannot log in: the password is random and kept nowhere
      hashPassword(crypto.randomBytes(18).toString('base64url')),
      t.nickname,
      t.idNumber,
      parent,
      t.level,
      now - t.daysAgo * DAY,
    )
    ids.push(Number(lastInsertRowid))
  }
  return ids
}

interface OrderSeed {
  buyer: number
  /** The last six digits of its order number. */
  tail: number
  /**
   * seedOrders treats 8 and 9 as received, other values as not yet received.
   */
  status: number
  type: number
  cents: number
  daysAgo: number
}

function seedOrders(db: Db, demoId: number, team: number[], now: number, timeZone: string): void {
  const member = db
    .prepare('SELECT id, name, pic, price FROM goods WHERE g_type = 1 ORDER BY id LIMIT 1')
    .get() as { id: number; name: string; pic: string; price: number } | undefined
  const plain = db
    .prepare('SELECT id, name, pic, price FROM goods WHERE g_type = 0 ORDER BY id LIMIT 1')
    .get() as { id: number; name: string; pic: string; price: number } | undefined
  if (!member || !plain) return
  const orders: (OrderSeed & { goods: typeof member })[] = [
    {
      buyer: team[0],
      tail: 260001,
      status: 8,
      type: 2,
      cents: member.price,
      daysAgo: 35,
      goods: member,
    },
    {
      buyer: team[0],
      tail: 260002,
      status: 9,
      type: 1,
      cents: plain.price,
      daysAgo: 3,
      goods: plain,
    },
    {
      buyer: team[2],
      tail: 260003,
      status: 2,
      type: 2,
      cents: member.price,
      daysAgo: 1,
      goods: member,
    },
  ]
  const addOrder = db.prepare(
    `INSERT INTO orders (order_sn, user_id, status, order_type, pay_type, goods_amount, total_amount, order_amount,
       consignee, mobile, address, created_at, paid_at)
     VALUES (?, ?, ?, ?, '0', ?, ?, ?, '', '', '', ?, ?)`,
  )
  const addLine = db.prepare(
    'INSERT INTO order_goods (order_id, goods_id, goods_name, pic, price, num) VALUES (?, ?, ?, ?, ?, 1)',
  )
  const addCommission = db.prepare(
    `INSERT INTO commissions (user_id, from_user_id, order_id, order_sn, tier, amount, state, created_at, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const o of orders) {
    const at = now - o.daysAgo * DAY
    const sn = serialNumber('order', at, timeZone, o.tail)
    const { lastInsertRowid } = addOrder.run(
      sn,
      o.buyer,
      o.status,
      o.type,
      o.cents,
      o.cents,
      o.cents,
      at,
      at,
    )
    const orderId = Number(lastInsertRowid)
    addLine.run(orderId, o.goods.id, o.goods.name, o.goods.pic, o.cents)
    // Decides three things together: the commission's state (1 or 2), whether it has a settled_at,
    // and which ledger account (1 or 3) an entry goes to.
    const received = o.status === 8 || o.status === 9
    // the uplines: the buyer's referrer (10 %) and that member's referrer (5 %)
    const first = db.prepare('SELECT referrer_id AS r FROM users WHERE id = ?').get(o.buyer) as {
      r: number | null
    }
    // Goes one step further up. Without a first upline there is nobody to look up, so r is null
    // and tier 2 is skipped below.
    const second = first.r
      ? (db.prepare('SELECT referrer_id AS r FROM users WHERE id = ?').get(first.r) as {
          r: number | null
        })
      : { r: null }
    // For an order by team[2], tier 1 goes to team[0] and tier 2 to the demo member. For team[0],
    // tier 1 goes to the demo member and tier 2 to that member's own referrer, if there is one.
    for (const [tier, upline, rate] of [
      [1, first.r, 10],
      [2, second.r, 5],
    ] as const) {
      if (!upline) continue
      // Whole cents, rounded down: an order of 12345 cents gives 1234 at 10% and 617 at 5%.
      const cents = Math.floor((o.cents * rate) / 100)
      addCommission.run(
        upline,
        o.buyer,
        orderId,
        sn,
        tier,
        cents,
        received ? 1 : 2,
        at,
        received ? at + 7 * DAY : null,
      )
      // the demo member's seeded balances already hold these; anyone else's get their entry
      if (upline !== demoId) {
        // Among the team only team[0] gets here, as first upline of team[2]'s order. Its status 2
        // is not received, so the entry goes to account 3.
        seedEntry(db, {
          userId: upline,
          account: received ? 1 : 3,
          cents,
          kind: 'commission',
          desc: tier === 1 ? '一级佣金' : '二级佣金',
          orderSn: sn,
          at,
        })
      }
    }
  }
}

function seedCheckins(db: Db, demoId: number, team: number[], timeZone: string, now: number): void {
  const add = db.prepare(
    'INSERT INTO checkins (user_id, day, run, points, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const today = dayOf(now, timeZone)
  // Each tuple is user id, length of the run and its last day. Ending yesterday leaves today free
  // under UNIQUE (user_id, day), so a check-in today can still be stored.
  const runs: [number, number, string][] = [[demoId, 4, dayBefore(today)]]
  // Six days is one short of the 7-day tier. If the team list is empty, team[0] is undefined and
  // the run is left out.
  if (team[0]) runs.push([team[0], 6, dayBefore(today)])
  if (team[2]) runs.push([team[2], 2, today])
  const guide = db.prepare("SELECT id FROM users WHERE id_number = 'VM100000'").get() as
    { id: number } | undefined
  if (guide) runs.push([guide.id, 12, today])
  for (const [userId, run, last] of runs) {
    let day = last
    // Walks backwards from the last day while n counts down to 1. A run of 4 ending on the 10th is
    // stored as 4 on the 10th, 3 on the 9th, 2 on the 8th and 1 on the 7th.
    for (let n = run; n >= 1; n--) {
      // history from before the ledger: the points are part of the seeded balances
      add.run(userId, day, n, 100, now - (run - n) * DAY)
      day = dayBefore(day)
    }
  }
}

const migration: Migration = {
  up(db, settings) {
    // users and orders must already exist, as these tables refer to them. The two UNIQUE rules
    // allow one check-in per member and day, and one commission per order and tier; a repeated
    // insert fails.
    db.exec(`
      CREATE TABLE checkins (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        day TEXT NOT NULL,             -- YYYY-MM-DD in the shop's time zone
        run INTEGER NOT NULL,          -- consecutive days up to and including this one
        points INTEGER NOT NULL,       -- cents earned by this check-in (base + tier bonus)
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, day)
      );
      CREATE TABLE checkin_tiers (
        id INTEGER PRIMARY KEY,
        day INTEGER NOT NULL UNIQUE,   -- the run that earns the bonus
        integral INTEGER NOT NULL,     -- bonus cents, paid on the day the run reaches it
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE member_pages (
        id INTEGER PRIMARY KEY,
        banner TEXT NOT NULL,          -- /media address of the membership screen's banner
        level_describe TEXT NOT NULL   -- markup of the level description
      );
      CREATE TABLE poster_backgrounds (
        id INTEGER PRIMARY KEY,
        pic TEXT NOT NULL,             -- /media address of the PNG (also its preview)
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE commissions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),      -- who earns it
        from_user_id INTEGER NOT NULL REFERENCES users(id), -- whose order it comes from
        order_id INTEGER NOT NULL REFERENCES orders(id),
        order_sn TEXT NOT NULL,
        tier INTEGER NOT NULL,         -- 1 first level up, 2 second level up
        amount INTEGER NOT NULL,       -- cents
        state INTEGER NOT NULL,        -- 1 credited, 2 frozen, 3 returned
        created_at INTEGER NOT NULL,
        settled_at INTEGER,            -- when it was credited or returned
        UNIQUE (order_id, tier)
      );
      CREATE INDEX commissions_user ON commissions(user_id, created_at);
    `)
    // No semicolon ends this statement, so the one in front of the array is required; without it
    // the array would be parsed as an index into the prepared statement. Each pair is run length
    // and bonus: a run of 3 brings 500 cents.
    const tiers = db.prepare('INSERT INTO checkin_tiers (day, integral, sort) VALUES (?, ?, ?)')
    ;[
      [3, 500],
      [7, 1500],
      [15, 3000],
      [30, 8000],
    ].forEach(([day, cents], i) => tiers.run(day, cents, i))

    const ladder = writeMedia(settings.dataDir, 'member', 'levels.svg', ladderSvg())
    const banner = writeMedia(settings.dataDir, 'member', 'banner.svg', bannerSvg())
    db.prepare('INSERT INTO member_pages (banner, level_describe) VALUES (?, ?)').run(
      banner,
      levelHtml(ladder),
    )

    const bg = db.prepare('INSERT INTO poster_backgrounds (pic, sort) VALUES (?, ?)')
    BACKGROUNDS.forEach((_b, i) =>
      bg.run(writeMedia(settings.dataDir, 'posters', `bg-${i + 1}.png`, backgroundPng(i)), i),
    )

    const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as
      { id: number } | undefined
    if (!demo) return
    // Taken once, so joins, orders and check-ins are measured from the same instant. The update
    // below can only move the demo member's date back, and its 90 days lie well before the oldest
    // team member's 40.
    const now = Date.now()
    // the demo member joined before the team it invited (its records reach back months)
    db.prepare('UPDATE users SET created_at = ? WHERE id = ? AND created_at > ?').run(
      now - 90 * DAY,
      demo.id,
      now - 90 * DAY,
    )
    const team = seedTeam(db, demo.id, now)
    if (team.length) seedOrders(db, demo.id, team, now, settings.timeZone)
    seedCheckins(db, demo.id, team, settings.timeZone, now)
  },
}
export default migration
