import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { areaList } from '@vant/area-data'
import { formOf, requireMember, type Form } from '../app'
import { verifyPassword } from '../lib/auth'
import { mediaAddress, payInstruction } from '../lib/links'
import { fail, money, ok, posInt } from '../lib/reply'
import { Refusal, refusalReply } from '../lib/refusal'

// Checkout: regions, the address book, order pricing (/api/cart/cart2) and order creation
// (/api/cart/order). Pricing and the order share one computation, so the amounts a member
// confirms are the amounts charged; the amounts the client sends back are only compared.

// ---------------------------------------------------------------------------------------------
// Regions: the six-digit codes of @vant/area-data; a city shares its province's first two
// digits, a district its city's first four.

interface Region {
  id: number
  name: string
}

const entries = (table: Record<string, string>): Region[] =>
  Object.entries(table).map(([code, name]) => ({ id: Number(code), name }))
const PROVINCES = entries(areaList.province_list)
const CITIES = entries(areaList.city_list)
const DISTRICTS = entries(areaList.county_list)

const code = (id: number) => String(id).padStart(6, '0')
export const citiesOf = (provinceId: number) =>
  CITIES.filter((c) => code(c.id).slice(0, 2) === code(provinceId).slice(0, 2))
export const districtsOf = (cityId: number) =>
  DISTRICTS.filter((d) => code(d.id).slice(0, 4) === code(cityId).slice(0, 4))

/** The names of three region ids when they form one chain, or null. */
export function regionChain(
  p: unknown,
  c: unknown,
  d: unknown,
): { province: Region; city: Region; district: Region } | null {
  const province = PROVINCES.find((r) => r.id === posInt(p))
  const city = province && citiesOf(province.id).find((r) => r.id === posInt(c))
  const district = city && districtsOf(city.id).find((r) => r.id === posInt(d))
  return province && city && district ? { province, city, district } : null
}

// ---------------------------------------------------------------------------------------------
// Addresses

const MOBILE = /^1\d{10}$/

interface AddressInput {
  consignee: string
  mobile: string
  province_id: number
  city_id: number
  district_id: number
  province: string
  city: string
  district: string
  detail: string
  is_default: number
}

interface AddressRow extends AddressInput {
  id: number
  user_id: number
}

function addressInput(f: Form): AddressInput {
  const consignee = (f.consignee ?? '').trim()
  const mobile = (f.mobile ?? '').trim()
  const detail = (f.address ?? '').trim()
  if (!consignee) throw new Refusal('请填写收货人')
  if (consignee.length > 20) throw new Refusal('收货人姓名不能超过20个字')
  if (!MOBILE.test(mobile)) throw new Refusal('请填写正确的手机号码')
  const chain = regionChain(f.province, f.city, f.district)
  if (!chain) throw new Refusal('请选择正确的省市区')
  if (!detail) throw new Refusal('请填写详细地区')
  if (detail.length > 100) throw new Refusal('详细地址不能超过100个字')
  return {
    consignee,
    mobile,
    province_id: chain.province.id,
    city_id: chain.city.id,
    district_id: chain.district.id,
    province: chain.province.name,
    city: chain.city.name,
    district: chain.district.name,
    detail,
    is_default: f.is_default === 'true' || f.is_default === '1' ? 1 : 0,
  }
}

/** The address line of the pricing and the list. */
function addressRecord(a: AddressRow) {
  return {
    address_id: a.id,
    consignee: a.consignee,
    mobile: a.mobile,
    province_name: a.province,
    city_name: a.city,
    district_name: a.district,
    address: a.detail,
    is_default: a.is_default,
  }
}

function ownAddress(db: Database, userId: number, id: unknown): AddressRow | undefined {
  const n = posInt(id)
  if (n === null) return undefined
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(n, userId) as
    AddressRow | undefined
}

/** The chosen address (the caller's own only), else the default, else the newest. */
function shippingAddress(
  db: Database,
  userId: number,
  chosen: string | undefined,
): AddressRow | null {
  if (chosen) {
    const a = ownAddress(db, userId, chosen)
    if (!a) throw new Refusal('收货地址不存在', 500)
    return a
  }
  return (
    (db
      .prepare(
        'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id DESC LIMIT 1',
      )
      .get(userId) as AddressRow | undefined) ?? null
  )
}

// ---------------------------------------------------------------------------------------------
// Pricing

interface GoodsRow {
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

interface Line {
  goods: GoodsRow
  skuId: number
  skuPic: string
  specKey: string
  keyName: string
  price: number
  num: number
  cartId?: number
}

/** Free delivery from this goods amount on (cents). */
const FREE_SHIPPING_FROM = 29900
/** Percent charged on ordinary goods by member level (95 = "9.5折"). */
const LEVEL_RATE = [100, 95, 95, 90, 90, 85]

/**
 * One goods line after the purchase check: on sale, an item chosen in every option group,
 * at least the smallest quantity and no more than the stock of the combination.
 */
function checkedLine(
  db: Database,
  userId: number,
  goodsId: unknown,
  specKey: string,
  numText: unknown,
): Line {
  const id = posInt(goodsId)
  const goods =
    id === null
      ? undefined
      : (db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined)
  if (!goods) throw new Refusal('商品不存在', 500)
  if (goods.status !== 1) throw new Refusal('商品已下架', 500)

  const groups = db
    .prepare('SELECT id, name FROM goods_spec WHERE goods_id = ? ORDER BY sort, id')
    .all(goods.id) as {
    id: number
    name: string
  }[]
  const parts = specKey ? specKey.split('_') : []
  const names: string[] = []
  groups.forEach((g, i) => {
    const item = posInt(parts[i])
    const row =
      item === null
        ? undefined
        : (db
            .prepare('SELECT name FROM goods_spec_item WHERE id = ? AND spec_id = ?')
            .get(item, g.id) as { name: string } | undefined)
    if (!row) throw new Refusal('请选择' + g.name, 500)
    names.push(`${g.name}:${row.name}`)
  })
  const key = groups.length ? parts.slice(0, groups.length).join('_') : ''
  if (parts.length > groups.length) throw new Refusal('商品规格不存在', 500)
  const sku = db
    .prepare('SELECT id, price, stock, pic FROM goods_sku WHERE goods_id = ? AND spec_key = ?')
    .get(goods.id, key) as { id: number; price: number; stock: number; pic: string } | undefined
  if (!sku) throw new Refusal('商品规格不存在', 500)

  const num = posInt(numText)
  if (num === null) throw new Refusal('请填写购买数量', 500)
  if (num < goods.limit_buy_num) throw new Refusal(`该商品至少购买${goods.limit_buy_num}件`, 500)
  if (sku.stock <= 0) throw new Refusal('该商品已售罄', 500)
  if (num > sku.stock) throw new Refusal(`库存不足，仅剩${sku.stock}件`, 500)
  if (goods.goods_type === 2) {
    const claimed = db
      .prepare(
        `SELECT 1 FROM order_goods og JOIN orders o ON o.id = og.order_id
         WHERE o.user_id = ? AND og.goods_id = ? AND o.status NOT IN (3, 6) LIMIT 1`,
      )
      .get(userId, goods.id)
    if (claimed) throw new Refusal('您已领取过该商品', 500)
  }
  return {
    goods,
    skuId: sku.id,
    skuPic: sku.pic,
    specKey: key,
    keyName: names.join(' '),
    price: sku.price,
    num,
  }
}

/** The lines of a purchase intent: one goods (action 1) or the caller's own cart rows (action 2). */
function linesOf(db: Database, userId: number, f: Form): Line[] {
  if (f.action === '1')
    return [checkedLine(db, userId, f.goods_id, (f.spec_key ?? '').trim(), f.goods_num)]
  if (f.action !== '2') throw new Refusal('参数错误', 500)
  const ids = (f.cart_id ?? '').split('_').filter(Boolean)
  if (!ids.length || ids.some((i) => posInt(i) === null)) throw new Refusal('请先选择商品', 500)
  // the goods ids travel beside the cart ids, pair by pair: a list that does not pair up with
  // the rows is a stale or forged settlement
  const goodsIds = (f.goods_id ?? '').split('_').filter(Boolean)
  if (goodsIds.length !== ids.length) throw new Refusal('购物车商品已变动，请刷新购物车', 500)
  const seen = new Set<number>()
  const lines: Line[] = []
  ids.forEach((cid, i) => {
    const row = db
      .prepare('SELECT id, goods_id, spec_key, num FROM cart WHERE id = ? AND user_id = ?')
      .get(Number(cid), userId) as
      { id: number; goods_id: number; spec_key: string; num: number } | undefined
    if (!row) throw new Refusal('购物车商品不存在，请刷新购物车', 500)
    if (posInt(goodsIds[i]) !== row.goods_id)
      throw new Refusal('购物车商品已变动，请刷新购物车', 500)
    if (seen.has(row.id)) return
    seen.add(row.id)
    lines.push({
      ...checkedLine(db, userId, row.goods_id, row.spec_key, String(row.num)),
      cartId: row.id,
    })
  })
  return lines
}

interface Pricing {
  goodsAmount: number
  shippingFee: number
  rate: number
  saved: number
  total: number
  due: number
}

function priced(lines: Line[], level: number): Pricing {
  const goodsAmount = lines.reduce((s, l) => s + l.price * l.num, 0)
  const ordinary = lines
    .filter((l) => l.goods.g_type === 0 && l.goods.goods_type === 1)
    .reduce((s, l) => s + l.price * l.num, 0)
  const postage = Math.max(0, ...lines.map((l) => l.goods.postage))
  const shippingFee = goodsAmount >= FREE_SHIPPING_FROM ? 0 : postage
  const rate = LEVEL_RATE[Math.min(Math.max(level, 0), LEVEL_RATE.length - 1)] ?? 100
  const saved = Math.round((ordinary * (100 - rate)) / 100)
  const total = goodsAmount + shippingFee
  return { goodsAmount, shippingFee, rate, saved, total, due: total - saved }
}

/** The order kind: 2 when it holds membership or claimable goods. */
const orderType = (lines: Line[]) =>
  lines.some((l) => l.goods.g_type === 1 || l.goods.goods_type === 2) ? 2 : 1

// ---------------------------------------------------------------------------------------------
// Orders

type PayType = '0' | '1' | '2' | '3' | '4'
const PAY_TYPES = new Set<string>(['0', '1', '2', '3', '4'])
/** How long an online payment stays open. */
const PAY_WINDOW_MS = 30 * 60_000

/** Order state right after it was placed, by payment method. */
const INITIAL_STATUS: Record<PayType, number> = { '0': 1, '2': 1, '1': 2, '3': 2, '4': 10 }

function newOrderSn(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}` +
    String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  )
}

interface UserRow {
  level: number
  points: number
  repurchase_points: number
  pay_password_hash: string | null
}

export default function checkout(app: FastifyInstance): void {
  const db = app.db

  // Region lists are public: the tea-house application asks for them without a login.
  app.post('/api/user/get_province', async () => ok({ province: PROVINCES }))
  app.post('/api/user/get_city', async (req) => {
    const id = posInt(formOf(req).province_id)
    return ok({ city: id === null ? [] : citiesOf(id) })
  })
  app.post('/api/user/get_district', async (req) => {
    const id = posInt(formOf(req).city_id)
    return ok({ district: id === null ? [] : districtsOf(id) })
  })

  app.post('/api/user/address_list', async (req, reply) => {
    const member = requireMember(app, req, reply)
    if (!member) return reply
    const list = db
      .prepare(
        'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id DESC',
      )
      .all(member.id) as AddressRow[]
    return ok({ address: list.map(addressRecord) })
  })

  const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?')
  const countOf = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?')

  /**
   * The caller and their own address named by the form field `id`, or null once the reply is
   * sent (666 without a login, "地址不存在" for an address that is not theirs).
   */
  const callerAddress = (req: FastifyRequest, reply: FastifyReply) => {
    const member = requireMember(app, req, reply)
    if (!member) return null
    const f = formOf(req)
    const own = ownAddress(db, member.id, f.id)
    if (!own) {
      void reply.send(fail('地址不存在'))
      return null
    }
    return { member, own, f }
  }

  /** Checks the fields and writes the address in one go; a new default replaces the old one. */
  const saveAddress = (
    memberId: number,
    f: Form,
    write: (a: AddressInput) => void,
    done: string,
  ) => {
    try {
      const a = addressInput(f)
      db.transaction(() => {
        if (a.is_default) clearDefault.run(memberId)
        write(a)
      })()
      return ok({}, done)
    } catch (err) {
      return refusalReply(err)
    }
  }

  app.post('/api/user/add_address', async (req, reply) => {
    const member = requireMember(app, req, reply)
    if (!member) return reply
    const write = (a: AddressInput) => {
      // the first address is the default whatever the box said
      if ((countOf.get(member.id) as { n: number }).n === 0) a.is_default = 1
      db.prepare(
        `INSERT INTO addresses (user_id, consignee, mobile, province_id, city_id, district_id, province, city,
           district, detail, is_default, created_at)
         VALUES (@user_id, @consignee, @mobile, @province_id, @city_id, @district_id, @province, @city,
           @district, @detail, @is_default, @created_at)`,
      ).run({ ...a, user_id: member.id, created_at: Date.now() })
    }
    return saveAddress(member.id, formOf(req), write, '添加成功')
  })

  app.post('/api/user/edit_address', async (req, reply) => {
    const caller = callerAddress(req, reply)
    if (!caller) return reply
    const a = caller.own
    return ok({
      address: {
        address_id: a.id,
        consignee: a.consignee,
        mobile: a.mobile,
        address: a.detail,
        province: a.province_id,
        city: a.city_id,
        district: a.district_id,
        is_default: a.is_default,
      },
      province: PROVINCES,
      city: citiesOf(a.province_id),
      district: districtsOf(a.city_id),
    })
  })

  app.post('/api/user/edit_address_post', async (req, reply) => {
    const caller = callerAddress(req, reply)
    if (!caller) return reply
    const { member, own, f } = caller
    const write = (a: AddressInput) => {
      db.prepare(
        `UPDATE addresses SET consignee = @consignee, mobile = @mobile, province_id = @province_id,
           city_id = @city_id, district_id = @district_id, province = @province, city = @city,
           district = @district, detail = @detail, is_default = @is_default
         WHERE id = @id AND user_id = @user_id`,
      ).run({ ...a, id: own.id, user_id: member.id })
    }
    return saveAddress(member.id, f, write, '修改成功')
  })

  app.post('/api/user/del_address', async (req, reply) => {
    const caller = callerAddress(req, reply)
    if (!caller) return reply
    const { member, own } = caller
    db.transaction(() => {
      db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(own.id, member.id)
      // the newest remaining address takes over as the default
      if (own.is_default) {
        db.prepare(
          `UPDATE addresses SET is_default = 1 WHERE id =
             (SELECT id FROM addresses WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1)`,
        ).run(member.id)
      }
    })()
    return ok({}, '删除成功')
  })

  const takePoints = {
    points: db.prepare('UPDATE users SET points = points - ? WHERE id = ? AND points >= ?'),
    repurchase_points: db.prepare(
      'UPDATE users SET repurchase_points = repurchase_points - ? WHERE id = ? AND repurchase_points >= ?',
    ),
  }
  const userOf = db.prepare(
    'SELECT level, points, repurchase_points, pay_password_hash FROM users WHERE id = ?',
  )

  app.post('/api/cart/cart2', async (req, reply) => {
    const member = requireMember(app, req, reply)
    if (!member) return reply
    const f = formOf(req)
    try {
      const lines = linesOf(db, member.id, f)
      const address = shippingAddress(db, member.id, f.address_id)
      const user = userOf.get(member.id) as UserRow
      const p = priced(lines, user.level)
      return ok({
        goods: lines.map((l) => ({
          goods_id: l.goods.id,
          cart_id: l.cartId ?? '',
          original_img: mediaAddress(req, l.skuPic || l.goods.pic),
          goods_name: l.goods.name,
          spec_key: l.specKey,
          spec_key_name: l.keyName,
          member_goods_price: money(l.price),
          goods_num: l.num,
          // claimable goods show as type 2 (their button reads "立即领取")
          g_type: l.goods.goods_type === 2 ? 2 : l.goods.g_type,
        })),
        user_address: address ? addressRecord(address) : '',
        user_money: money(user.points),
        fugou_money: money(user.repurchase_points),
        goods_amount: money(p.goodsAmount),
        shipping_fee: money(p.shippingFee),
        discount: String(p.rate / 10),
        youhui_amount: money(p.saved),
        total_amount: money(p.total),
        order_amount: money(p.due),
      })
    } catch (err) {
      return refusalReply(err)
    }
  })

  app.post('/api/cart/order', async (req, reply) => {
    const member = requireMember(app, req, reply)
    if (!member) return reply
    const f = formOf(req)
    const method = f.pay_type ?? ''
    if (!PAY_TYPES.has(method)) return fail('请选择支付方式')
    const payType = method as PayType
    const note = (f.user_note ?? '').trim()
    if ([...note].length > 200) return fail('备注不能超过200字')
    const pointsAccount =
      payType === '1'
        ? ('points' as const)
        : payType === '3'
          ? ('repurchase_points' as const)
          : null

    try {
      const lines = linesOf(db, member.id, f)
      if (!f.address_id)
        throw new Refusal(
          shippingAddress(db, member.id, '') ? '请选择收货地址' : '请先添加收货地址',
        )
      const address = ownAddress(db, member.id, f.address_id)
      if (!address) throw new Refusal('收货地址不存在')
      const user = userOf.get(member.id) as UserRow
      const p = priced(lines, user.level)
      if (
        (f.total_amount && f.total_amount !== money(p.total)) ||
        (f.shipping_fee && f.shipping_fee !== money(p.shippingFee))
      ) {
        throw new Refusal('订单金额已变动，请返回刷新后再提交')
      }
      if (pointsAccount) {
        if (!user.pay_password_hash) throw new Refusal('请先设置支付密码', 10000)
        if (!f.paypwd) throw new Refusal('请输入支付密码')
        if (!verifyPassword(f.paypwd, user.pay_password_hash)) throw new Refusal('支付密码错误')
      }

      const now = Date.now()
      const orderSn = newOrderSn()
      const status = INITIAL_STATUS[payType]
      const orderId = db
        .transaction(() => {
          for (const l of lines) {
            const taken = db
              .prepare('UPDATE goods_sku SET stock = stock - ? WHERE id = ? AND stock >= ?')
              .run(l.num, l.skuId, l.num)
            if (taken.changes !== 1) throw new Refusal(`${l.goods.name}库存不足`)
            db.prepare(
              'UPDATE goods SET stock = MAX(stock - ?, 0), sales = sales + ? WHERE id = ?',
            ).run(l.num, l.num, l.goods.id)
          }
          if (pointsAccount) {
            const paid = takePoints[pointsAccount].run(p.due, member.id, p.due)
            if (paid.changes !== 1) throw new Refusal(payType === '1' ? '积分不足' : '复购积分不足')
          }
          for (const l of lines) {
            if (l.cartId === undefined) continue
            const settled = db
              .prepare('DELETE FROM cart WHERE id = ? AND user_id = ?')
              .run(l.cartId, member.id)
            if (settled.changes !== 1) throw new Refusal('购物车已变动，请刷新后再结算')
          }
          const id = Number(
            db
              .prepare(
                `INSERT INTO orders (order_sn, user_id, status, order_type, pay_type, goods_amount, shipping_fee, discount,
                 discount_rate, total_amount, order_amount, address_id, consignee, mobile, address, note, created_at,
                 pay_deadline, paid_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(
                orderSn,
                member.id,
                status,
                orderType(lines),
                payType,
                p.goodsAmount,
                p.shippingFee,
                p.saved,
                p.rate,
                p.total,
                p.due,
                address.id,
                address.consignee,
                address.mobile,
                address.province + address.city + address.district + address.detail,
                note,
                now,
                status === 1 ? now + PAY_WINDOW_MS : null,
                status === 2 ? now : null,
              ).lastInsertRowid,
          )
          const line = db.prepare(
            `INSERT INTO order_goods (order_id, goods_id, goods_name, pic, spec_key, key_name, price, num)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          for (const l of lines)
            line.run(
              id,
              l.goods.id,
              l.goods.name,
              l.skuPic || l.goods.pic,
              l.specKey,
              l.keyName,
              l.price,
              l.num,
            )
          return id
        })
        .immediate()

      return ok(
        {
          order_id: orderId,
          order_sn: orderSn,
          order_amount: money(p.due),
          // an order left awaiting payment is paid online next
          ...(status === 1 ? payInstruction(req, payType, orderSn) : {}),
        },
        status === 2 ? '支付成功' : '下单成功',
      )
    } catch (err) {
      // purchase-check refusals answer 400 here: 500 belongs to the pricing request
      if (err instanceof Refusal && err.status === 500) return fail(err.message)
      return refusalReply(err)
    }
  })
}
