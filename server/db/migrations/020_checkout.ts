/*
 * Creates the tables for addresses, orders and order lines, then gives the demo member two
 * addresses. The users table must exist beforehand, both for the references and for looking up
 * that member. Orders start out empty here. The order seeding in a later migration picks the
 * default address inserted below and copies it into its orders.
 */
import type { Migration } from '../index'

// Shipping addresses, orders and their lines. Region ids are the six-digit codes of
// @vant/area-data; the names are kept beside them so a later change of the region table does
// not rewrite old addresses. An order keeps its own copy of the address and of every goods
// line (name, picture, price) as they were when it was placed.
const migration: Migration = {
  up(db, settings) {
    // Deleting an order removes its lines through the cascade. address_id and goods_id carry no
    // foreign key, so a deleted address or goods neither blocks nor changes an old order. Amounts
    // are whole cents: lines of 10000 with shipping 1000 and discount 500 give total_amount 11000
    // and order_amount 10500.
    db.exec(`
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        consignee TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        district_id INTEGER NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        detail TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0, -- at most one 1 per user
        created_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id);

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_sn TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        status INTEGER NOT NULL,            -- order states of TABLES.md
        order_type INTEGER NOT NULL DEFAULT 1, -- 1 ordinary, 2 membership or claimed goods
        pay_type TEXT NOT NULL,             -- "0" WeChat, "1" points, "2" Alipay, "3" repurchase points, "4" offline
        goods_amount INTEGER NOT NULL,      -- cents: sum of the lines
        shipping_fee INTEGER NOT NULL DEFAULT 0,
        discount INTEGER NOT NULL DEFAULT 0, -- cents saved by the member discount
        discount_rate INTEGER NOT NULL DEFAULT 100, -- percent charged (95 = "9.5折")
        total_amount INTEGER NOT NULL,      -- goods_amount + shipping_fee
        order_amount INTEGER NOT NULL,      -- due: total_amount - discount
        address_id INTEGER,
        consignee TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        shipping_name TEXT NOT NULL DEFAULT '',
        invoice_no TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        pay_deadline INTEGER,               -- online payment due by this time
        paid_at INTEGER
      );
      CREATE INDEX orders_user ON orders(user_id, created_at);

      CREATE TABLE order_goods (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL,
        goods_name TEXT NOT NULL,
        pic TEXT NOT NULL DEFAULT '',
        spec_key TEXT NOT NULL DEFAULT '',
        key_name TEXT NOT NULL DEFAULT '',
        price INTEGER NOT NULL,             -- cents per unit as charged
        num INTEGER NOT NULL
      );
      CREATE INDEX order_goods_order ON order_goods(order_id);
    `)

    const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as
      { id: number } | undefined
    // Without the demo member the tables still stand and the migration counts as applied, so the
    // addresses are not added on a later start.
    if (!demo) return
    // The region takes six values, three ids and then three names, each from province down to
    // district. The arguments below must keep that order.
    const add = db.prepare(
      `INSERT INTO addresses (user_id, consignee, mobile, province_id, city_id, district_id, province, city,
         district, detail, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Both rows are dated from one clock reading, 2000 and 1000 milliseconds back, so their order
    // by creation time is fixed.
    const now = Date.now()
    // The default address. Its region ids nest: 330000 is the province, 330100 a city in it and
    // 330106 a district of that city.
    add.run(
      demo.id,
      '林小维',
      '13800138000',
      330000,
      330100,
      330106,
      '浙江省',
      '杭州市',
      '西湖区',
      '龙井路 18 号茶园小区 3 幢 201',
      1,
      now - 2000,
    )
    // is_default is 0 here, which keeps to one default per member; no constraint in the table
    // enforces that. Shanghai is a municipality, so the province and city names are the same while
    // their ids differ.
    add.run(
      demo.id,
      '陈茶香',
      '13900139000',
      310000,
      310100,
      310115,
      '上海市',
      '上海市',
      '浦东新区',
      '世纪大道 100 号 12 楼',
      0,
      now - 1000,
    )
  },
}
export default migration
