// Cost as the shop grows: the heaviest member endpoints on the demo shop and on a shop 100 times
// its size, side by side in one run, each at 50 keep-alive connections over loopback. Both shops
// live in temporary data folders; the large one is the demo seed with bulk rows added:
// 10,000 members, 200,000 orders with their lines and tracking events, 1,000,000 ledger rows,
// 100,000 reviews, 5,000 tea houses, commissions and transfers. The demo member is the heavy
// member of the large shop (thousands of orders and ledger rows, a team of 300).
//
// Last, the address-list stall: a member at the address quota lists addresses over and over
// on 4 connections while 50 connections ask for the home page.
//   npm run bench:scale   (BENCH_SECONDS per measurement, default 3; BENCH_REQUESTS bounds each)
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { HEADERS, load, post, startServer, type Result } from './loadDriver'
import { openDatabase } from '../server/db/index'
import { readSettings } from '../server/settings'

const CONNECTIONS = 50
/**
 * An unset or empty variable falls through to 3. The value may be a fraction, since bound
 * multiplies it by 1000.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 3)
const MAX_REQUESTS = Number(process.env.BENCH_REQUESTS || 200_000)
const GOAL_RATIO = 1.5
const GOAL_P99_MS = 20
const STALL_P99_MS = 50
/**
 * Gives one run its limits: a deadline on the performance.now() clock and a request budget. The
 * deadline counts from the moment of the call, so bound() has to be called right where a run
 * starts; bound(0.5) ends 500 ms later.
 */
const bound = (seconds = SECONDS) => ({
  until: performance.now() + seconds * 1000,
  left: MAX_REQUESTS,
})

// ---------------------------------------------------------------------------------------------
// The large shop

/** A small random generator with a seed, so that every run builds the same shop. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer throughout, which makes the sequence depend on
  // the seed alone.
  let s = seed >>> 0
  const next = () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through all 2^32 values
    // before it repeats.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would pass 2^53 and
    // lose exactly those bits to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so int(n) stays within 0 to
    // n - 1: 0.73 with n = 10 gives 7. An array index drawn with int(length) is therefore in range
    // as long as the array is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (n: number) => Math.floor(next() * n) }
}

/**
 * Page 500 at 10 rows a page starts after 4,990 rows, which the 6,000 orders cover. The ledger
 * share is larger because its rows are split at random over two accounts, about 10,000 in each.
 */
const SCALE = {
  members: 10_000,
  orders: 200_000,
  ledger: 1_000_000,
  comments: 100_000,
  teahouses: 5_000,
  /** The demo member's own share: enough for page 500 of its order list and ledger. */
  demoOrders: 6_000,
  demoLedger: 20_000,
  /** The demo member's team: direct invitees, and one level below them. */
  demoDirect: 200,
  demoSecond: 100,
  demoCommissions: 3_000,
  transfers: 20_000,
}

/**
 * Opens the shop in dataDir and adds the bulk rows in one transaction. The sections depend on
 * their order: orders need the member ids, reviews need the order lines, and commissions need the
 * demo member's orders. They also share one random sequence, so an extra draw anywhere changes the
 * rows built after it. Dates count back from the current time and so move from run to run.
 */
async function seedLarge(dataDir: string): Promise<void> {
  const settings = { ...readSettings({}), dataDir, staticDir: '/nonexistent' }
  const db = await openDatabase(settings)
  const r = random(2027)
  const now = Date.now()
  const DAY = 86_400_000
  const one = <T>(sql: string) => db.prepare(sql).get() as T
  const demo = one<{ id: number; password_hash: string }>(
    `SELECT id, password_hash FROM users WHERE mobile = '${settings.demoMobile}'`,
  )
  const goods = (
    db.prepare('SELECT id, name, price, pic FROM goods WHERE status = 1').all() as {
      id: number
      name: string
      price: number
      pic: string
    }[]
  ).slice()
  db.pragma('foreign_keys = OFF')
  // A single transaction spares a commit per row over more than a million inserts, and an
  // exception rolls the whole lot back.
  db.transaction(() => {
    // members: the demo member's team of 300, the rest invited among themselves
    const addUser = db.prepare(
      `INSERT INTO users (mobile, password_hash, nickname, id_number, referrer_id, level, points, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    const ids: number[] = []
    for (let i = 0; i < SCALE.members; i++) {
      // Members 0 to 199 are invited by the demo member, 200 to 299 by one of those 200, and 300
      // to 310 by nobody. From 311 on the referrer is drawn from index 300 up to i - 1: for i =
      // 311 that is 300 + int(11), so 300 to 310. The index is below i in each case, so the id is
      // already in the list, and nobody later joins below the first 300, which keeps the added
      // team at exactly 300.
      const referrer =
        i < SCALE.demoDirect
          ? demo.id
          : i < SCALE.demoDirect + SCALE.demoSecond
            ? ids[r.int(SCALE.demoDirect)]
            : i > SCALE.demoDirect + SCALE.demoSecond + 10
              ? ids[
                  SCALE.demoDirect +
                    SCALE.demoSecond +
                    r.int(i - SCALE.demoDirect - SCALE.demoSecond)
                ]
              : null
      // The password hash is copied from the demo member, which avoids 10,000 slow hash
      // computations. The mobile is 151 plus eight padded digits, 15100000000 for i = 0, so it is
      // unique within the loop.
      const id = Number(
        addUser.run(
          `151${String(i).padStart(8, '0')}`,
          demo.password_hash,
          `茶友${i}`,
          `VS${String(i).padStart(6, '0')}`,
          referrer,
          r.int(4),
          now - (400 + r.int(300)) * DAY,
        ).lastInsertRowid,
      )
      ids.push(id)
    }
    // About 3 draws in 100 go to the demo member, on top of the rows reserved for it. With 6,000
    // reserved orders and 194,000 drawn ones it ends up with roughly 11,800.
    const member = () => (r.next() < 0.03 ? demo.id : ids[r.int(ids.length)])

    // orders with their lines and tracking events
    const addOrder = db.prepare(
      `INSERT INTO orders (order_sn, user_id, status, order_type, pay_type, goods_amount, total_amount,
         order_amount, consignee, mobile, address, created_at, paid_at, shipping_name, invoice_no)
       VALUES (?, ?, ?, 1, '1', ?, ?, ?, '收货人', '13800138000', '浙江省杭州市西湖区文三路1号', ?, ?, ?, ?)`,
    )
    const addLine = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, goods_name, pic, price, num) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    const addEvent = db.prepare(
      'INSERT INTO express_events (order_id, accept_station, accept_time) VALUES (?, ?, ?)',
    )
    // Repeated entries are weights: 9 fills four of the twelve places and so a third of the
    // orders, 8 a sixth, and the others a twelfth each. Half of the orders thus end as 8 or 9, the
    // two states whose lines can be reviewed.
    const STATES = [2, 7, 8, 8, 9, 9, 9, 9, 3, 6, 1, 10]
    const lines: { id: number; goods: number; user: number; at: number }[] = []
    const demoOrders: { id: number; sn: string; amount: number; at: number }[] = []
    for (let i = 0; i < SCALE.orders; i++) {
      // The first 6,000 orders go to the demo member without a draw; the rest go through member().
      const user = i < SCALE.demoOrders ? demo.id : member()
      const status = STATES[r.int(STATES.length)]
      // The time lies up to 720 days back, a whole number of days plus part of a day, and is drawn
      // independently of i. Row order therefore says nothing about date order.
      const at = now - r.int(720) * DAY - r.int(DAY)
      const g = goods[r.int(goods.length)]
      const n = 1 + r.int(2)
      const amount = g.price * n
      const sn = `S${String(i).padStart(9, '0')}`
      // lastInsertRowid is typed as number or bigint, so it is converted before it serves as the
      // order id of the lines and events. Status 1 and 10 leave paid_at null; otherwise it is one
      // minute after creation.
      const id = Number(
        addOrder.run(
          sn,
          user,
          status,
          amount,
          amount,
          amount,
          at,
          status === 1 || status === 10 ? null : at + 60_000,
          status >= 7 ? '顺丰速运' : '',
          status >= 7 ? `SF${i}` : '',
        ).lastInsertRowid,
      )
      const line = Number(addLine.run(id, g.id, g.name, g.pic, g.price, n).lastInsertRowid)
      // Remembers the line together with its buyer and order time, so the review loop can write a
      // matching review without querying back.
      if (status === 8 || status === 9) lines.push({ id: line, goods: g.id, user, at })
      // Half of the orders get a second line, so the 100,000 or so orders in status 8 or 9 yield
      // about 150,000 lines, more than the 100,000 reviews need.
      if (r.next() < 0.5) {
        const g2 = goods[r.int(goods.length)]
        const second = Number(addLine.run(id, g2.id, g2.name, g2.pic, g2.price, 1).lastInsertRowid)
        if (status === 8 || status === 9) lines.push({ id: second, goods: g2.id, user, at })
      }
      if (status >= 7 && status <= 9) {
        addEvent.run(id, '【杭州市】已揽收', at + 3_600_000)
        addEvent.run(id, '【杭州市】运输中', at + 7_200_000)
      }
      // As the first 6,000 orders all belong to the demo member, this keeps exactly the first
      // 3,000 of them for the commissions below.
      if (user === demo.id && i < SCALE.demoCommissions) demoOrders.push({ id, sn, amount, at })
    }

    // reviews of received lines, most of them of the first goods
    const addComment = db.prepare(
      `INSERT INTO comments (user_id, order_goods_id, order_id, goods_id, content, goods_rank,
         service_rank, deliver_rank, created_at)
       VALUES (?, ?, 0, ?, '茶香清雅，回甘持久，包装也很用心。', ?, 5, 5, ?)`,
    )
    // The second condition ends the loop early if there are fewer reviewable lines than reviews
    // wanted, so no line is reviewed twice.
    for (let i = 0; i < SCALE.comments && i < lines.length; i++) {
      const l = lines[i]
      // Every third review is put on goods[0] whatever its line holds, which gives one item more
      // than 33,000 reviews and makes its comment list long. The rank is 3, 4 or 5.
      addComment.run(l.user, l.id, i % 3 === 0 ? goods[0].id : l.goods, 3 + r.int(3), l.at + DAY)
    }

    // the ledger: the demo member's long history, the rest spread over the members
    const addEntry = db.prepare(
      `INSERT INTO ledger (user_id, account, amount, balance, kind, order_sn, note, created_at)
       VALUES (?, ?, ?, 0, 'order', '', '订单支付', ?)`,
    )
    for (let i = 0; i < SCALE.ledger; i++) {
      // The demo member gets the first 20,000 rows and about 3% of the other 980,000, close to
      // 49,000 in total.
      const user = i < SCALE.demoLedger ? demo.id : member()
      addEntry.run(user, 1 + r.int(2), -(100 + r.int(10_000)), now - r.int(720) * DAY)
    }

    // commissions of the demo member, over the last twelve months, from its team's orders
    const addCommission = db.prepare(
      `INSERT INTO commissions (user_id, from_user_id, order_id, order_sn, tier, amount, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Tiers alternate between 1 and 2 by index, and the source is drawn from the 200 direct
    // invitees. The amount is a tenth of the order's, rounded down to stay an integer: 12,345
    // gives 1,234.
    demoOrders.forEach((o, i) => {
      addCommission.run(
        demo.id,
        ids[r.int(SCALE.demoDirect)],
        o.id,
        o.sn,
        1 + (i % 2),
        Math.floor(o.amount / 10),
        1 + r.int(3),
        now - r.int(365) * DAY,
      )
    })
    // Orders are drawn at random and may repeat, but the tier 3 + i differs in each row and starts
    // above the 1 and 2 used before, so no pair of order and tier occurs twice.
    for (let i = 0; i < 40_000; i++) {
      const o = 1 + r.int(SCALE.orders)
      addCommission.run(
        member(),
        member(),
        o,
        `S${o}`,
        3 + i,
        100,
        1 + r.int(3),
        now - r.int(720) * DAY,
      )
    }

    const addTransfer = db.prepare(
      'INSERT INTO transfers (from_user, to_user, money_type, amount, created_at) VALUES (?, ?, 1, ?, ?)',
    )
    for (let i = 0; i < SCALE.transfers; i++) {
      // Every fifth transfer comes from the demo member, 4,000 in all, and some of the others do
      // too through member().
      const from = i % 5 === 0 ? demo.id : member()
      const to = ids[r.int(ids.length)]
      // Transfers to oneself are skipped, so the table can end slightly below 20,000 new rows. The
      // demo member is not in ids and so receives none of them.
      if (from !== to) addTransfer.run(from, to, 100 + r.int(1000), now - r.int(720) * DAY)
    }

    // tea houses around the ten cities of the seed
    const cities = db
      .prepare(
        'SELECT province_id, city_id, district_id, province, city, district, lat, lng FROM teahouses GROUP BY city_id',
      )
      .all() as Record<string, number | string>[]
    const addHouse = db.prepare(
      `INSERT INTO teahouses (cat_id, store_name, store_img, heat, mobile, province_id, city_id,
         district_id, province, city, district, address, introduction, lat, lng, sort)
       VALUES (?, ?, '/media/teahouse/1.svg', ?, '0571-88886666', ?, ?, ?, ?, ?, ?, '茶街1号', '好茶好水', ?, ?, ?)`,
    )
    const classes = (db.prepare('SELECT id FROM teahouse_classes').all() as { id: number }[]).map(
      (c) => c.id,
    )
    // Each house copies the region fields of a drawn city and is moved by up to 0.3 degrees in
    // both directions: a latitude of 30.2 ends between 29.9 and 30.5. The houses thus differ in
    // distance, which gives the sorted finder something to sort.
    for (let i = 0; i < SCALE.teahouses; i++) {
      const c = cities[r.int(cities.length)]
      addHouse.run(
        classes[r.int(classes.length)],
        `茶馆${i}`,
        r.int(10_000),
        c.province_id,
        c.city_id,
        c.district_id,
        c.province,
        c.city,
        c.district,
        Number(c.lat) + (r.next() - 0.5) * 0.6,
        Number(c.lng) + (r.next() - 0.5) * 0.6,
        100 + r.int(1000),
      )
    }
  })()
  db.pragma('foreign_keys = ON')
  // Collects the planner's statistics once the bulk rows are in. Run earlier, it would describe
  // the small seed and could lead to poor index choices.
  db.exec('ANALYZE')
  db.close()
}

/**
 * The demo shop with one full page in each of the demo member's lists: the demo seeds only a
 * few rows in some of them, and a page of 2 rows against a page of 10 would measure the rows
 * sent, not the size of the shop.
 */
async function fillDemoPages(dataDir: string): Promise<void> {
  const settings = { ...readSettings({}), dataDir, staticDir: '/nonexistent' }
  const db = await openDatabase(settings)
  const now = Date.now()
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as {
    id: number
  }
  // The other party of the transfers and commissions. The seed must hold a second user, or reading
  // other.id below would throw.
  const other = db
    .prepare('SELECT id FROM users WHERE id <> ? ORDER BY id LIMIT 1')
    .get(demo.id) as {
    id: number
  }
  const g = db
    .prepare('SELECT id, name, price, pic FROM goods WHERE status = 1 ORDER BY id LIMIT 1')
    .get() as {
    id: number
    name: string
    price: number
    pic: string
  }
  db.pragma('foreign_keys = OFF')
  db.transaction(() => {
    // Each pass adds one row to each list, and the commission points to the order made in the same
    // pass. Times step back with i, by a minute for orders and a millisecond elsewhere, so sorting
    // these rows by date has no ties.
    for (let i = 0; i < 10; i++) {
      const id = Number(
        db
          .prepare(
            `INSERT INTO orders (order_sn, user_id, status, order_type, pay_type, goods_amount, total_amount,
               order_amount, consignee, mobile, address, created_at, paid_at)
             VALUES (?, ?, 2, 1, '1', ?, ?, ?, '收货人', '13800138000', '浙江省杭州市西湖区文三路1号', ?, ?)`,
          )
          .run(`D${i}`, demo.id, g.price, g.price, g.price, now - i * 60_000, now).lastInsertRowid,
      )
      db.prepare(
        'INSERT INTO order_goods (order_id, goods_id, goods_name, pic, price, num) VALUES (?, ?, ?, ?, ?, 1)',
      ).run(id, g.id, g.name, g.pic, g.price)
      db.prepare(
        `INSERT INTO ledger (user_id, account, amount, balance, kind, note, created_at)
         VALUES (?, 1, -100, 0, 'order', '订单支付', ?)`,
      ).run(demo.id, now - i)
      db.prepare(
        'INSERT INTO transfers (from_user, to_user, money_type, amount, created_at) VALUES (?, ?, 1, 100, ?)',
      ).run(demo.id, other.id, now - i)
      db.prepare(
        `INSERT INTO commissions (user_id, from_user_id, order_id, order_sn, tier, amount, state, created_at)
         VALUES (?, ?, ?, ?, 1, 100, 1, ?)`,
      ).run(demo.id, other.id, id, `D${i}`, now - i)
    }
  })()
  db.pragma('foreign_keys = ON')
  db.close()
}

/** A member at the address quota, with a token: the member of the stall line. */
async function addressHoarder(dataDir: string): Promise<string> {
  // Has to run before the server starts on this folder and after the shop is seeded, as it copies
  // the demo member's password hash. It returns the mobile number, with which main later logs in
  // to get the token.
  const settings = { ...readSettings({}), dataDir, staticDir: '/nonexistent' }
  const db = await openDatabase(settings)
  const demo = db
    .prepare('SELECT password_hash FROM users WHERE mobile = ?')
    .get(settings.demoMobile) as { password_hash: string }
  // The number starts with 159, so it cannot collide with the bulk members, whose numbers start
  // with 151.
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (mobile, password_hash, nickname, id_number, created_at)
         VALUES ('15999999999', ?, '囤地址的人', 'VS999999', ?)`,
      )
      .run(demo.password_hash, Date.now()).lastInsertRowid,
  )
  const add = db.prepare(
    `INSERT INTO addresses (user_id, consignee, mobile, province_id, city_id, district_id, province,
       city, district, detail, is_default, created_at)
     VALUES (?, '收货人', '13800138000', 330000, 330100, 330106, '浙江省', '杭州市', '西湖区', ?, 0, ?)`,
  )
  // Fills the quota exactly, as set by maxAddresses. The detail text is repeated four times to
  // give each row some length, and i serves as a distinct created_at.
  for (let i = 0; i < settings.maxAddresses; i++) add.run(id, `文三路${i}号`.repeat(4), i)
  db.close()
  return '15999999999'
}

// ---------------------------------------------------------------------------------------------

async function tokenOf(port: number, mobile: string): Promise<string> {
  // The login uses an agent of its own without keep-alive, so no idle connection remains open once
  // the token is there.
  const agent = new http.Agent({ keepAlive: false })
  const password = process.env.DEMO_PASSWORD || 'velmora123'
  const res = await post(agent, port, {
    path: '/api/login/dologin',
    body: `mobile=${mobile}&password=${encodeURIComponent(password)}&`,
  })
  agent.destroy()
  const token = (JSON.parse(res.body.toString()) as { token?: string }).token
  // A refused login stops the run here with the server's reply in the message, before anything is
  // timed with a missing token.
  if (!token) throw new Error(`no token for ${mobile}: ${res.body.toString()}`)
  return token
}

/**
 * One table line, measured on both shops. The bodies are functions because each shop issues its
 * own token.
 */
interface Pair {
  name: string
  path: string
  body: (token: string) => string
  /** What the demo shop is asked instead, where it has no such page (a full page of its own). */
  demoBody?: (token: string) => string
}

async function main(): Promise<void> {
  // A fresh folder per run, so runs side by side do not share data.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-scale-'))
  // Seeds both folders, prints their parent and returns. This stands before the try block, so the
  // cleanup in finally does not delete what was just built. The demo shop is merely opened and
  // closed here, without the filled pages.
  if (process.env.BENCH_ONLY_SEED) {
    await seedLarge(path.join(root, 'large'))
    await addressHoarder(path.join(root, 'large'))
    ;(
      await openDatabase({ ...readSettings({}), dataDir: path.join(root, 'demo'), staticDir: '/x' })
    ).close()
    console.log(root)
    return
  }
  // Declared outside the try block so that finally can stop the servers already recorded here.
  const procs: ChildProcess[] = []
  try {
    const small = path.join(root, 'demo')
    const large = path.join(root, 'large')
    const t = performance.now()
    await fillDemoPages(small)
    await seedLarge(large)
    const hoarder = await addressHoarder(large)
    console.log(
      `seeded the demo shop and the large one in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    )
    const db = await openDatabase({
      ...readSettings({}),
      dataDir: large,
      staticDir: '/nonexistent',
    })
    // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
    // from this fixed list.
    for (const table of [
      'users',
      'orders',
      'order_goods',
      'express_events',
      'ledger',
      'comments',
      'teahouses',
      'commissions',
    ])
      console.log(
        `  ${table.padEnd(15)} ${(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n}`,
      )
    // Both goods ids are read from the large shop and used for the two shops alike. That works
    // because both start from the same seed and the seeding code here adds no goods.
    const memberGoods = (
      db.prepare('SELECT id FROM goods WHERE g_type = 1 ORDER BY id LIMIT 1').get() as {
        id: number
      }
    ).id
    const firstGoods = (
      db.prepare('SELECT id FROM goods WHERE status = 1 ORDER BY id LIMIT 1').get() as {
        id: number
      }
    ).id
    // Closed before the servers start, so this process holds no handle on the database during the
    // measurements.
    db.close()

    // The order matters: index 0 is the demo shop and index 1 the large one, and the tokens, the
    // choice of demoBody and the result pair below rely on it.
    const shops = await Promise.all([startServer(small), startServer(large)])
    procs.push(...shops.map((s) => s.proc))
    const mobile = process.env.DEMO_MOBILE || '13800138000'
    const tokens = await Promise.all(shops.map((s) => tokenOf(s.port, mobile)))
    const e = encodeURIComponent
    const position = 'lat=30.2785&lng=120.1614'
    const pairs: Pair[] = [
      {
        name: 'order list, page 1',
        path: '/api/user/order_list',
        body: (k) => `token=${e(k)}&p=1&type=0&`,
      },
      {
        name: 'order list, page 500 (demo: page 1)',
        path: '/api/user/order_list',
        body: (k) => `token=${e(k)}&p=500&type=0&`,
        // The demo shop's list does not reach page 500, and an empty page would make its side of
        // the ratio look too fast.
        demoBody: (k) => `token=${e(k)}&p=1&type=0&`,
      },
      {
        name: 'order list, paid orders tab',
        path: '/api/user/order_list',
        body: (k) => `token=${e(k)}&p=1&type=2&`,
      },
      {
        name: 'ledger, page 1',
        path: '/api/user/account_list',
        body: (k) => `token=${e(k)}&type=1&p=1&`,
      },
      {
        name: 'ledger, page 500 (demo: page 1)',
        path: '/api/user/account_list',
        body: (k) => `token=${e(k)}&type=1&p=500&`,
        demoBody: (k) => `token=${e(k)}&type=1&p=1&`,
      },
      {
        name: 'transfer log, page 1',
        path: '/api/user/transfer_log',
        body: (k) => `token=${e(k)}&p=1&`,
      },
      { name: 'team summary', path: '/api/user/my_team', body: (k) => `token=${e(k)}&` },
      {
        name: 'group-purchase members',
        path: '/api/team/team_list',
        body: (k) => `token=${e(k)}&goods_id=${memberGoods}&`,
      },
      {
        name: 'commission log',
        path: '/api/user/commission_log',
        body: (k) => `token=${e(k)}&type=0&date=&p=1&`,
      },
      {
        name: 'team orders',
        path: '/api/user/distribut_order',
        body: (k) => `token=${e(k)}&type=0&date=&p=1&`,
      },
      {
        name: 'goods comments',
        path: '/api/goods/comment_list',
        body: (k) => `token=${e(k)}&goods_id=${firstGoods}&`,
      },
      {
        name: 'tea-house finder',
        path: '/api/index/near_store',
        body: (k) => `token=${e(k)}&${position}&`,
      },
      {
        name: 'tea houses nearest first',
        path: '/api/index/near_store',
        body: (k) => `token=${e(k)}&${position}&sort=asc&`,
      },
      {
        name: 'tea houses farthest first',
        path: '/api/index/near_store',
        body: (k) => `token=${e(k)}&${position}&sort=desc&`,
      },
      { name: 'home', path: '/api/index/index', body: () => 'token=&p=1&' },
      {
        name: 'goods detail',
        path: '/api/goods/goodsinfo',
        body: (k) => `token=${e(k)}&goods_id=${firstGoods}&`,
      },
    ]

    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s each; goal: every ratio ≤ ${GOAL_RATIO}× and p99 < ${GOAL_P99_MS} ms on the large shop\n`,
    )
    const head = `| endpoint | demo p50 / p99 (ms) | 100× p50 / p99 (ms) | ratio p50 | ratio p99 | holds |`
    const lines = [head, '|---|---|---|---|---|---|']
    let allHold = true
    for (const pair of pairs) {
      const results: Result[] = []
      // The shops are measured one after the other, so the load on one does not slow the other.
      for (const [i, shop] of shops.entries()) {
        const body = i === 0 && pair.demoBody ? pair.demoBody : pair.body
        const target = { path: pair.path, body: body(tokens[i]) }
        // the reply is what the app reads as a success, before it is timed
        const plain = new http.Agent()
        const first = await new Promise<string>((resolve, reject) => {
          const req = http.request(
            { host: '127.0.0.1', port: shop.port, method: 'POST', path: target.path, agent: plain },
            (res) => {
              let text = ''
              // Decoding in the stream keeps a multi-byte character whole when it is split between
              // two chunks, which matters for Chinese text.
              res.setEncoding('utf8')
              res.on('data', (c: string) => (text += c))
              res.on('end', () => resolve(text))
            },
          )
          req.on('error', reject)
          // Headers have to be set before req.end, which sends them along with the body.
          req.setHeader('content-type', HEADERS['content-type'])
          req.end(target.body)
        })
        plain.destroy()
        // An error reply is often quick to produce and would pass as a good latency, so the run
        // stops unless the text holds a status or code of 200 or 0. The word boundary rejects
        // longer numbers such as 2001.
        if (!/"(status|code)":(200|0)\b/.test(first))
          throw new Error(
            `${pair.name} on the ${i ? 'large' : 'demo'} shop: ${first.slice(0, 200)}`,
          )
        // warm-up: statements prepared, kept figures filled, JIT done
        await load(shop.port, target, CONNECTIONS, bound(0.5))
        // bound() is called anew after the warm-up, so the measured run gets its full time and
        // request budget. The warm-up's own result is discarded.
        results.push(await load(shop.port, target, CONNECTIONS, bound()))
      }
      const [d, l] = results
      const ratio50 = l.p50 / d.p50
      const ratio99 = l.p99 / d.p99
      // The median is judged by ratio, the p99 by its absolute value on the large shop, and a
      // single error on either side fails the line. Medians of 2.0 and 2.9 ms give 1.45 and pass;
      // 3.1 ms gives 1.55 and fails even with a p99 of 12 ms. The p99 ratio is printed but not
      // judged.
      const holds = ratio50 <= GOAL_RATIO && l.p99 < GOAL_P99_MS && !l.errors && !d.errors
      // Once false, allHold stays false, so one failed line decides the final verdict.
      allHold &&= holds
      const line = `| ${pair.name} (${pair.path}) | ${d.p50.toFixed(2)} / ${d.p99.toFixed(2)} | ${l.p50.toFixed(2)} / ${l.p99.toFixed(2)} | ${ratio50.toFixed(2)}× | ${ratio99.toFixed(2)}× | ${holds ? 'yes' : 'NO'}${d.errors + l.errors ? ` (${d.errors + l.errors} errors)` : ''} |`
      lines.push(line)
      console.log(line)
    }

    // the stall: a member at the address quota lists addresses while the home page is asked for
    const large0 = shops[1]
    const hoarderToken = await tokenOf(large0.port, hoarder)
    const homeTarget = { path: '/api/index/index', body: 'token=&p=1&' }
    const listTarget = { path: '/api/user/address_list', body: `token=${e(hoarderToken)}&` }
    await load(large0.port, homeTarget, CONNECTIONS, bound(0.5))
    // Taken after the warm-up and shared by both runs, so they end at the same deadline. The list
    // run gets its own request budget beside the home run's.
    const stop = bound()
    const [home, list] = await Promise.all([
      load(large0.port, homeTarget, CONNECTIONS, stop),
      load(large0.port, listTarget, 4, { until: stop.until, left: MAX_REQUESTS }),
    ])
    // The home page's p99 is what counts here. The speed of the address lists is printed, but just
    // their errors can fail the line.
    const stallHolds = home.p99 < STALL_P99_MS && !home.errors && !list.errors
    allHold &&= stallHolds
    const stall = `| home beside 4 connections listing ${'20'} addresses | — | ${home.p50.toFixed(2)} / ${home.p99.toFixed(2)} (${home.rps.toFixed(0)} req/s; lists ${list.rps.toFixed(0)} req/s, p99 ${list.p99.toFixed(2)}) | — | — | ${stallHolds ? 'yes' : 'NO'} (p99 < ${STALL_P99_MS} ms) |`
    lines.push(stall)
    console.log(stall)
    // A missed goal is reported in the output and does not throw.
    console.log(`\n${allHold ? 'every line holds' : 'some lines do NOT hold'}`)
    // Writes the header and the result rows to the given path, replacing a file already there.
    // Progress messages and the verdict are left out.
    if (process.env.BENCH_TABLE) fs.writeFileSync(process.env.BENCH_TABLE, lines.join('\n') + '\n')
  } finally {
    // Runs after a failure too, so an aborted run does not leave recorded servers behind. They are
    // signalled before their data folders are removed.
    for (const p of procs) p.kill('SIGTERM')
    if (process.env.BENCH_KEEP) console.log(`data folders kept in ${root}`)
    else fs.rmSync(root, { recursive: true, force: true })
  }
}

// Top-level await needs this to run as an ES module. If main rejects, Node prints the error and
// exits with a non-zero code.
await main()
