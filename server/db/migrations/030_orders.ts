/*
 * Extends the order schema for after-sales, then fills it with demo orders. Seeding looks up the
 * demo member, one address and seven goods; if any of these is missing it returns early and the
 * new tables stay empty. Otherwise it walks the order list, deriving all times from a single clock
 * reading. Each order row goes in first, because its row id links the goods lines, tracking events
 * and refund request that follow.
 */
import type { Database } from 'better-sqlite3'
import type { Migration } from '../index'
import { serialNumber } from '../../lib/shopTime'
import type { Settings } from '../../settings'

// After-sales: the seller's remark and soft deletion on orders, the parcel's tracking events,
// refund requests and the pictures of offline-payment vouchers. The seed gives the demo member
// one order in each state the order screens show.
const migration: Migration = {
  up(db, settings) {
    // SQLite adds a NOT NULL column only with a non-null default, hence the empty text for
    // seller_note. The seeding below writes to these columns and tables, so this has to run first.
    db.exec(`
      ALTER TABLE orders ADD COLUMN seller_note TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN deleted_at INTEGER; -- hidden from the member's lists

      CREATE TABLE express_events (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        accept_station TEXT NOT NULL,
        accept_time INTEGER NOT NULL,
        remark TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX express_events_order ON express_events(order_id, accept_time);

      CREATE TABLE refunds (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        consignee TEXT NOT NULL,
        mobile TEXT NOT NULL,
        user_note TEXT NOT NULL,
        pay_status INTEGER NOT NULL DEFAULT 0, -- 0 submitted, 1 cancelling, 2 refunding, 3 done, 4 refused
        admin_note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX refunds_order ON refunds(order_id, created_at);

      CREATE TABLE order_vouchers (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        file TEXT NOT NULL, -- a name the server made, under media/vouchers/
        created_at INTEGER NOT NULL
      );
      CREATE INDEX order_vouchers_order ON order_vouchers(order_id);
    `)
    seedDemoOrders(db, settings)
  },
}
export default migration

/**
 * The price is the combination's own, while pic falls back to the goods' picture when the
 * combination has none.
 */
interface SeedGoods {
  id: number
  name: string
  pic: string
  spec_key: string
  price: number
}

interface SeedOrder {
  status: number
  pay_type: string
  lines: [number, number][] // index into the goods, quantity
  age: number // minutes since it was placed
  order_type?: number
  note?: string
  seller_note?: string
}

const CARRIER = '顺丰速运'
/**
 * A shipped parcel's tracking events, hours after the carrier took it. Written here, not by the
 * orders area's ship step: a migration sees only the schema of its time, and the step may change.
 */
const TRACKING: [string, number, string][] = [
  [`【杭州市】${CARRIER} 已收取快件，揽件员：王师傅 13900001111`, 0, ''],
  ['【杭州市】快件已到达【杭州转运中心】', 2, ''],
  ['【杭州市】快件已从【杭州转运中心】发出，准备发往下一站', 3, '预计明日送达'],
]

/**
 * Runs from oldest to newest, so row ids rise with the creation dates. The position in this list
 * also feeds the serial and parcel numbers.
 */
const ORDERS: SeedOrder[] = [
  {
    status: 9,
    pay_type: '0',
    lines: [[0, 1]],
    age: 60 * 24 * 12,
    note: '请用礼盒包装',
    seller_note: '已赠送试饮装',
  },
  { status: 5, pay_type: '2', lines: [[3, 1]], age: 60 * 24 * 6 },
  { status: 3, pay_type: '0', lines: [[4, 2]], age: 60 * 24 * 5 },
  {
    status: 7,
    pay_type: '1',
    lines: [
      [1, 1],
      [2, 2],
    ],
    age: 60 * 24 * 3,
    note: '工作日送货',
  },
  { status: 2, pay_type: '0', lines: [[5, 1]], age: 60 * 24 },
  { status: 2, pay_type: '1', lines: [[6, 1]], age: 60 * 20, order_type: 2 },
  { status: 10, pay_type: '4', lines: [[2, 3]], age: 90 },
  {
    status: 1,
    pay_type: '0',
    lines: [
      [0, 1],
      [6, 1],
    ],
    age: 5,
  },
]

function seedDemoOrders(db: Database, settings: Settings): void {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as
    { id: number } | undefined
  // The default address wins; without one the lowest id is taken.
  const address = demo
    ? (db
        .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1')
        .get(demo.id) as Record<string, string | number> | undefined)
    : undefined
  // the first specification combination of the first goods on sale
  const goods = db
    .prepare(
      `SELECT g.id, g.name, COALESCE(NULLIF(s.pic, ''), g.pic) AS pic, s.spec_key, s.price
       FROM goods g JOIN goods_sku s ON s.goods_id = g.id
       WHERE g.status = 1 AND g.goods_type = 1 AND s.id = (SELECT MIN(id) FROM goods_sku WHERE goods_id = g.id)
       ORDER BY g.id LIMIT 7`,
    )
    .all() as SeedGoods[]
  // The order list uses goods indexes 0 to 6, so with fewer than seven goods a lookup would give
  // undefined and reading its price would throw.
  if (!demo || !address || goods.length < 7) return

  // Turns a key of item ids joined by underscores into readable text: 12_30 leads to two lookups
  // and a result shaped like spec:item spec:item. An empty key yields empty text, and an id
  // without a matching item is dropped.
  const keyName = (g: SeedGoods) =>
    g.spec_key
      .split('_')
      .filter(Boolean)
      .map((item) => {
        const r = db
          .prepare(
            'SELECT s.name AS spec, i.name AS item FROM goods_spec_item i JOIN goods_spec s ON s.id = i.spec_id WHERE i.id = ?',
          )
          .get(Number(item)) as { spec: string; item: string } | undefined
        return r ? `${r.spec}:${r.item}` : ''
      })
      .filter(Boolean)
      .join(' ')

  const insertOrder = db.prepare(
    `INSERT INTO orders (order_sn, user_id, status, order_type, pay_type, goods_amount, shipping_fee, discount,
       discount_rate, total_amount, order_amount, address_id, consignee, mobile, address, note, seller_note,
       shipping_name, invoice_no, created_at, pay_deadline, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, 0, 100, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertEvent = db.prepare(
    'INSERT INTO express_events (order_id, accept_station, accept_time, remark) VALUES (?, ?, ?, ?)',
  )
  const insertLine = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, goods_name, pic, spec_key, key_name, price, num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const now = Date.now()
  const fullAddress = `${address.province}${address.city}${address.district}${address.detail}`
  ORDERS.forEach((o, i) => {
    const placed = now - o.age * 60_000
    // For the lines [1, 1] and [2, 2] this is the price of goods 1 plus twice the price of goods
    // 2. Shipping fee and discount are zero, so the same sum is stored as goods, total and order
    // amount.
    const amount = o.lines.reduce((sum, [g, n]) => sum + goods[g].price * n, 0)
    const sn = serialNumber('order', placed, settings.timeZone, 880001 + i)
    // Each shipped status is also in the paid list, so a seeded parcel always has a payment time.
    const paid = [2, 4, 5, 6, 7, 8, 9].includes(o.status)
    const shipped = [7, 8, 9].includes(o.status)
    // Status 1 gets its deadline from now, not from its placing time, so it has a full 30 minutes
    // left after seeding; status 10 counts from when it was placed. Parcel numbers step by 7919:
    // position 3 gives SF1408200023757.
    const id = Number(
      insertOrder.run(
        sn,
        demo.id,
        o.status,
        o.order_type ?? 1,
        o.pay_type,
        amount,
        amount,
        amount,
        address.id,
        address.consignee,
        address.mobile,
        fullAddress,
        o.note ?? '',
        o.seller_note ?? '',
        shipped ? CARRIER : '',
        shipped ? 'SF' + String(1_408_200_000_000 + i * 7_919) : '',
        placed,
        o.status === 1
          ? now + 30 * 60_000
          : o.status === 10
            ? placed + settings.offlinePayHours * 3_600_000
            : null,
        paid ? placed + 60_000 : null,
      ).lastInsertRowid,
    )
    for (const [g, n] of o.lines) {
      const line = goods[g]
      insertLine.run(id, line.id, line.name, line.pic, line.spec_key, keyName(line), line.price, n)
    }
    if (shipped) {
      // handed over three hours after it was placed; every event lies days back
      const taken = placed + 3 * 3_600_000
      for (const [station, hours, remark] of TRACKING)
        insertEvent.run(id, station, taken + hours * 3_600_000, remark)
      // Status 7 is still under way. Other shipped states get a delivery event 40 hours after
      // placing, well after the last tracking event at 3 + 3 = 6 hours.
      if (o.status !== 7)
        insertEvent.run(
          id,
          `【${address.city}】快件已签收，签收人：${address.consignee}，感谢使用顺丰速运`,
          placed + 40 * 3_600_000,
          '',
        )
    }
    // The request follows two hours after the order and is stored as already refunding (pay_status
    // 2).
    if (o.status === 5) {
      db.prepare(
        `INSERT INTO refunds (order_id, user_id, consignee, mobile, user_note, pay_status, created_at)
         VALUES (?, ?, ?, ?, ?, 2, ?)`,
      ).run(
        id,
        demo.id,
        address.consignee,
        address.mobile,
        '拍错规格，想换成别的口味',
        placed + 2 * 3_600_000,
      )
    }
  })
}
