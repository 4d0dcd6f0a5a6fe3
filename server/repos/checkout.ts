/*
 * Reads and writes what a purchase needs through statements compiled once per database handle. The
 * lookups (address, goods, option, SKU, cart line, member) are plain reads outside any
 * transaction, so what they return may be stale by the time an order is written. placeOrder
 * therefore settles stock and cart rows again under the write lock and throws a Refusal when they
 * no longer fit. Prices and totals are different: they arrive computed in NewOrder and NewLine and
 * are stored as given. Statements on members' own rows take the user id beside the row id, so
 * another member's id matches nothing.
 */
import type { Database } from 'better-sqlite3'
import { postEntry } from '../lib/ledger'
import { emitOrderEvent } from '../lib/orderEvents'
import { UNPAID } from '../lib/orderStates'
import { Refusal } from '../lib/refusal'
import { posInt } from '../lib/reply'
import { expireOverdue } from './orders'
import { perDatabase } from '../lib/prepared'

// The checkout's SQL: the address book, the goods a purchase names, and order creation in one
// immediate transaction (stock, points and the ledger, the cart rows, the order and its lines).

export interface AddressInput {
  consignee: string
  mobile: string
  /**
   * The ids and the names of the three regions are stored side by side; an order copies the names
   * only.
   */
  province_id: number
  city_id: number
  district_id: number
  province: string
  city: string
  district: string
  detail: string
  /**
   * Any non-zero value takes the default flag away from the member's other addresses.
   */
  is_default: number
}

/**
 * The rows come from SELECT *, so at run time they also carry created_at, which the ordering uses
 * and this type leaves out.
 */
export interface AddressRow extends AddressInput {
  id: number
  user_id: number
}

/**
 * Also filled by SELECT *, so it holds more columns than are typed here. The price of a purchase
 * is read from SkuRow.
 */
export interface GoodsRow {
  id: number
  name: string
  pic: string
  stock: number
  g_type: number
  goods_type: number
  limit_buy_num: number
  status: number
  postage: number
}

export interface SkuRow {
  id: number
  spec_key: string
  price: number
  stock: number
  pic: string
}

export interface SpecGroup {
  id: number
  name: string
}

export interface SpecItem {
  id: number
  name: string
}

export interface UserRow {
  level: number
  points: number
  repurchase_points: number
  /**
   * Null when no payment password hash is stored for the member.
   */
  pay_password_hash: string | null
}

export interface CartLine {
  id: number
  goods_id: number
  spec_key: string
  num: number
}

/** An order line as it is written. */
export interface NewLine {
  goodsId: number
  /**
   * Name, picture, option text and price are copied into the order line, so later changes to the
   * goods do not alter an existing order.
   */
  goodsName: string
  /**
   * Used only to take the stock; order_goods keeps the goods id and the option key, not this id.
   */
  skuId: number
  pic: string
  specKey: string
  keyName: string
  price: number
  num: number
  /**
   * Absent when the line did not come from the cart; there is then no cart row to remove.
   */
  cartId?: number
}

export interface NewOrder {
  userId: number
  status: number
  orderType: number
  payType: string
  goodsAmount: number
  shippingFee: number
  discount: number
  discountRate: number
  totalAmount: number
  /**
   * In cents: this is the figure taken from the points account when the order is paid at once.
   */
  orderAmount: number
  address: AddressRow
  note: string
  /**
   * Also the moment against which overdue orders are judged, and the payment time of a points
   * order.
   */
  createdAt: number
  payDeadline: number | null
  /** The account the order is paid from at once (points methods), or null. */
  pointsAccount: 1 | 2 | null
  /** Unpaid orders the member may hold; the new one included when it is unpaid. */
  maxUnpaid: number
}

/** Times an order number is drawn again when it is already taken. */
const SN_TRIES = 5

/**
 * Runs once per database through perDatabase. The statements carry no row types, which is why the
 * repository methods cast their results.
 */
function build(db: Database) {
  return {
    addresses: db.prepare(
      'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id DESC LIMIT ?',
    ),
    address: db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?'),
    firstAddress: db.prepare(
      'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id DESC LIMIT 1',
    ),
    addressCount: db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?'),
    clearDefault: db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?'),
    addAddress: db.prepare(
      `INSERT INTO addresses (user_id, consignee, mobile, province_id, city_id, district_id, province, city,
         district, detail, is_default, created_at)
       VALUES (@user_id, @consignee, @mobile, @province_id, @city_id, @district_id, @province, @city,
         @district, @detail, @is_default, @created_at)`,
    ),
    editAddress: db.prepare(
      `UPDATE addresses SET consignee = @consignee, mobile = @mobile, province_id = @province_id,
         city_id = @city_id, district_id = @district_id, province = @province, city = @city,
         district = @district, detail = @detail, is_default = @is_default
       WHERE id = @id AND user_id = @user_id`,
    ),
    delAddress: db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?'),
    promoteNewest: db.prepare(
      `UPDATE addresses SET is_default = 1 WHERE id =
         (SELECT id FROM addresses WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1)`,
    ),

    goods: db.prepare('SELECT * FROM goods WHERE id = ?'),
    groups: db.prepare('SELECT id, name FROM goods_spec WHERE goods_id = ? ORDER BY sort, id'),
    item: db.prepare('SELECT id, name FROM goods_spec_item WHERE id = ? AND spec_id = ?'),
    sku: db.prepare(
      'SELECT id, spec_key, price, stock, pic FROM goods_sku WHERE goods_id = ? AND spec_key = ?',
    ),
    claimed: db.prepare(
      `SELECT 1 FROM order_goods og JOIN orders o ON o.id = og.order_id
       WHERE o.user_id = ? AND og.goods_id = ? AND o.status NOT IN (3, 6) LIMIT 1`,
    ),
    cartLine: db.prepare(
      'SELECT id, goods_id, spec_key, num FROM cart WHERE id = ? AND user_id = ?',
    ),
    user: db.prepare(
      'SELECT level, points, repurchase_points, pay_password_hash FROM users WHERE id = ?',
    ),

    takeSku: db.prepare('UPDATE goods_sku SET stock = stock - ? WHERE id = ? AND stock >= ?'),
    takeGoods: db.prepare(
      'UPDATE goods SET stock = MAX(stock - ?, 0), sales = sales + ? WHERE id = ?',
    ),
    settleCart: db.prepare('DELETE FROM cart WHERE id = ? AND user_id = ?'),
    unpaid: db.prepare(
      `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status IN (${UNPAID.join(',')})`,
    ),
    insertOrder: db.prepare(
      `INSERT INTO orders (order_sn, user_id, status, order_type, pay_type, goods_amount, shipping_fee, discount,
         discount_rate, total_amount, order_amount, address_id, consignee, mobile, address, note, created_at,
         pay_deadline, paid_at)
       VALUES (@sn, @userId, @status, @orderType, @payType, @goodsAmount, @shippingFee, @discount,
         @discountRate, @totalAmount, @orderAmount, @addressId, @consignee, @mobile, @address, @note, @createdAt,
         @payDeadline, @paidAt)`,
    ),
    insertLine: db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, goods_name, pic, spec_key, key_name, price, num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
}

const prepared = perDatabase(build)

/**
 * Both checks are needed: the code alone would match a unique violation on any column, and drawing
 * a new number cures only one on order_sn.
 */
function isTakenSn(err: unknown): boolean {
  return (
    err instanceof Error &&
    (err as Error & { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    err.message.includes('orders.order_sn')
  )
}

export function checkoutRepo(db: Database) {
  const st = prepared(db)
  return {
    addresses: (userId: number, limit: number) => st.addresses.all(userId, limit) as AddressRow[],
    /** The caller's own address by id text, or undefined. */
    ownAddress(userId: number, id: unknown): AddressRow | undefined {
      // The id is unchecked request input; whatever posInt turns into null is answered as not
      // found without a query.
      const n = posInt(id)
      return n === null ? undefined : (st.address.get(n, userId) as AddressRow | undefined)
    },
    /** The default address, else the newest, else null. */
    firstAddress: (userId: number) =>
      (st.firstAddress.get(userId) as AddressRow | undefined) ?? null,

    /**
     * Adds an address; the first one is the default whatever the box said. False (nothing
     * added) when the member already keeps `max`.
     */
    addAddress(userId: number, a: AddressInput, at: number, max = Infinity): boolean {
      // The immediate transaction takes the write lock before the count, so two simultaneous adds
      // cannot both see room for the last address.
      return db
        .transaction(() => {
          // The count serves two checks: the cap, and whether this is the first address. With n =
          // 0 and is_default = 0 the row is stored with 1; with n = 2 the caller's value stands.
          const n = (st.addressCount.get(userId) as { n: number }).n
          if (n >= max) return false
          const first = n === 0
          const row = { ...a, is_default: first ? 1 : a.is_default }
          // Clearing comes before the insert, since it would otherwise also reset the row just
          // added.
          if (row.is_default) st.clearDefault.run(userId)
          st.addAddress.run({ ...row, user_id: userId, created_at: at })
          return true
        })
        .immediate()
    },
    // The update matches id and owner together and reports nothing back, so the caller has to know
    // beforehand that the address is the member's.
    editAddress(userId: number, id: number, a: AddressInput): void {
      db.transaction(() => {
        // Clears first, then the update sets its own row back to 1. Saving with the flag off
        // promotes no other address; firstAddress then falls back to the newest.
        if (a.is_default) st.clearDefault.run(userId)
        st.editAddress.run({ ...a, id, user_id: userId })
      })()
    },
    /** Deletes an address; the newest remaining one takes over as the default. */
    deleteAddress(userId: number, own: AddressRow): void {
      // `own` should be a row read for this member, because its is_default decides whether a
      // successor is chosen.
      db.transaction(() => {
        st.delAddress.run(own.id, userId)
        // Must follow the delete, or the subquery could pick the row being removed. With no
        // address left it yields NULL and the update touches nothing.
        if (own.is_default) st.promoteNewest.run(userId)
      })()
    },

    // Returns the goods whatever their status, so whether they are on sale is for the caller to
    // check.
    goods: (id: number) => st.goods.get(id) as GoodsRow | undefined,
    groups: (goodsId: number) => st.groups.all(goodsId) as SpecGroup[],
    // Asking for the group as well keeps an item of another group from being accepted as a choice
    // in this one.
    item: (itemId: number, groupId: number) => st.item.get(itemId, groupId) as SpecItem | undefined,
    sku: (goodsId: number, key: string) => st.sku.get(goodsId, key) as SkuRow | undefined,
    // True while the member holds an order for the goods in any status but 3 (cancelled) or 6
    // (refunded), so ending an order that way frees the claim.
    claimed: (userId: number, goodsId: number) => st.claimed.get(userId, goodsId) !== undefined,
    cartLine: (id: number, userId: number) => st.cartLine.get(id, userId) as CartLine | undefined,
    // Cast without undefined: the id must belong to an existing member.
    user: (userId: number) => st.user.get(userId) as UserRow,

    /**
     * Writes the order with its lines in one immediate transaction: takes the stock, pays a
     * points order from its account (with its ledger row), settles the cart rows. A Refusal
     * thrown on the way leaves everything as it was. `nextSn` draws an order number; one that
     * is already taken is drawn again.
     */
    placeOrder(o: NewOrder, lines: NewLine[], nextSn: () => string): { id: number; sn: string } {
      // Holding the write lock from the start keeps the unpaid count and the stock from moving
      // under this order before it commits.
      return db
        .transaction(() => {
          // overdue orders no longer count against the cap, and give their stock back first
          expireOverdue(db, o.createdAt, o.userId)
          // With maxUnpaid = 3, a member holding two may place a third, and one holding three is
          // refused. An order whose status is not an unpaid one skips the count.
          if (
            UNPAID.includes(o.status) &&
            (st.unpaid.get(o.userId) as { n: number }).n >= o.maxUnpaid
          )
            throw new Refusal(`您有${o.maxUnpaid}个待支付的订单，请先支付或取消后再下单`)
          // The stock condition sits inside the UPDATE, so check and decrement are one step. Two
          // lines of the same SKU add up: with stock 3 and lines of 2 and 2, the first leaves 1,
          // the second changes no row, and the refusal also undoes the first.
          for (const l of lines) {
            if (st.takeSku.run(l.num, l.skuId, l.num).changes !== 1)
              throw new Refusal(`${l.goodsName}库存不足`)
            // The total on the goods is floored at zero instead of refusing: stock 1 less 3
            // becomes 0. Whether there is enough is decided by the SKU alone.
            st.takeGoods.run(l.num, l.num, l.goodsId)
          }
          for (const l of lines) {
            if (l.cartId === undefined) continue
            // No deleted row means the cart line is gone, for instance because a parallel checkout
            // already bought it, or that two lines named the same cart id.
            if (st.settleCart.run(l.cartId, o.userId).changes !== 1)
              throw new Refusal('购物车已变动，请刷新后再结算')
          }
          // The address is flattened to one text, so editing or deleting it later leaves the
          // order's destination unchanged.
          const row = {
            userId: o.userId,
            status: o.status,
            orderType: o.orderType,
            payType: o.payType,
            goodsAmount: o.goodsAmount,
            shippingFee: o.shippingFee,
            discount: o.discount,
            discountRate: o.discountRate,
            totalAmount: o.totalAmount,
            orderAmount: o.orderAmount,
            addressId: o.address.id,
            consignee: o.address.consignee,
            mobile: o.address.mobile,
            address: o.address.province + o.address.city + o.address.district + o.address.detail,
            note: o.note,
            createdAt: o.createdAt,
            payDeadline: o.payDeadline,
            paidAt: o.pointsAccount ? o.createdAt : null,
          }
          let placed: { id: number; sn: string } | null = null
          // The loop has no bound of its own; the catch ends it. At i = 4 the test 5 >= 5
          // rethrows, so five numbers are tried in all, and any other error leaves at the first
          // try.
          for (let i = 0; !placed; i++) {
            const sn = nextSn()
            try {
              // lastInsertRowid may be typed as a bigint, hence the conversion.
              placed = { id: Number(st.insertOrder.run({ ...row, sn }).lastInsertRowid), sn }
            } catch (err) {
              // the failed statement alone is undone; the transaction goes on
              if (!isTakenSn(err) || i + 1 >= SN_TRIES) throw err
            }
          }
          // Lines can only be written now, because they need the id of the inserted order.
          for (const l of lines)
            st.insertLine.run(
              placed.id,
              l.goodsId,
              l.goodsName,
              l.pic,
              l.specKey,
              l.keyName,
              l.price,
              l.num,
            )
          // Payment follows the insert because the ledger row names the order number and listeners
          // look the order up by id.
          if (o.pointsAccount) {
            // An order that costs nothing posts no ledger row but still counts as paid and is
            // announced below.
            if (o.orderAmount > 0)
              postEntry(
                db,
                {
                  userId: o.userId,
                  account: o.pointsAccount,
                  cents: -o.orderAmount,
                  kind: 'order',
                  desc: '订单支付',
                  orderSn: placed.sn,
                },
                o.pointsAccount === 1 ? '积分不足' : '复购积分不足',
              )
            // Sent before the commit, so a listener that throws undoes the order, the stock and
            // the payment together. Orders paid later are not announced here.
            emitOrderEvent(db, 'paid', placed.id)
          }
          return placed
        })
        .immediate()
    },
  }
}
