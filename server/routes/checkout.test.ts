/*
 * Drives the region, address, pricing and order routes over a seeded app, then reads the database
 * directly to see what each request left behind. Pricing through cart2 and ordering through order
 * take largely the same fields, so shared builders make a valid request and a case overrides the
 * part under test. Both routes refuse the same faults, but cart2 answers status 500 where order
 * answers 400. Order cases compare stock, points, cart rows and order counts read before and
 * after, so they don't depend on what earlier cases consumed.
 */
import { publicOrigin } from '../lib/security'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../lib/auth'
import { rateText } from './checkout'
import { call, demoToken, newMember, useMemberApp } from '../test/helpers'

/**
 * Filled by the `useMemberApp` callback below. The helpers read these when they are called, so
 * calling one while the tests are still being collected would find nothing here.
 */
let app: FastifyInstance
let demoId: number
let token: string

useMemberApp((m) => {
  app = m.app
  demoId = m.id
  token = m.token
})

/**
 * Looks goods up by seeded name so no test relies on an id. The cast hides a missing row: renaming
 * seeded goods makes this fail with a type error and not with a clear message.
 */
const goodsId = (name: string) =>
  (app.db.prepare('SELECT id FROM goods WHERE name = ?').get(name) as { id: number }).id
/**
 * Goods without options keep their stock under the empty key, which is why `key` defaults to ''.
 * For goods with options, pass the combination's own key.
 */
const skuOf = (goods: number, key = '') =>
  app.db
    .prepare('SELECT id, stock, price FROM goods_sku WHERE goods_id = ? AND spec_key = ?')
    .get(goods, key) as {
    id: number
    stock: number
    price: number
  }
/**
 * Points are held in hundredths: an order of 279.80 takes 27980 from this figure. The default
 * argument is evaluated on each call, so it sees the current `demoId`.
 */
const pointsOf = (id = demoId) =>
  app.db.prepare('SELECT points, repurchase_points FROM users WHERE id = ?').get(id) as {
    points: number
    repurchase_points: number
  }
/**
 * Ordering by id is creation order, which lets the tests compare `is_default` flags position by
 * position.
 */
const addressesOf = (id = demoId) =>
  app.db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id').all(id) as {
    id: number
    is_default: number
  }[]

/**
 * Counts up across the whole run, so each member made here gets a different mobile and, through
 * the 'T' prefix below, a different id number.
 */
let nextMobile = 13700000000
/** A second member with an address and a cart row; `payPassword` null leaves it unset. */
function otherMember(payPassword: string | null = '654321') {
  // Level 0 has no discount, and 1000000 points are 10000.00, enough for the ordinary orders
  // below. A case that needs a shortage lowers the points itself.
  const mobile = String(nextMobile++)
  const id = Number(
    app.db
      .prepare(
        `INSERT INTO users (mobile, password_hash, pay_password_hash, id_number, level, points, created_at)
         VALUES (?, ?, ?, ?, 0, 1000000, ?)`,
      )
      .run(
        mobile,
        hashPassword('x'),
        payPassword ? hashPassword(payPassword) : null,
        'T' + mobile,
        Date.now(),
      ).lastInsertRowid,
  )
  // Marked as the default, so a request with an empty `address_id` still finds an address, and
  // adding another default has one to displace.
  const address = Number(
    app.db
      .prepare(
        `INSERT INTO addresses (user_id, consignee, mobile, province_id, city_id, district_id, province, city, district,
           detail, is_default, created_at) VALUES (?, '王五', '13700000000', 110000, 110100, 110101, '北京市', '北京市', '东城区', '一号', 1, ?)`,
      )
      .run(id, Date.now()).lastInsertRowid,
  )
  // One unit of goods without options, ready for an `action: 2` settlement.
  const cart = Number(
    app.db
      .prepare(
        'INSERT INTO cart (user_id, goods_id, spec_key, num, created_at) VALUES (?, ?, ?, 1, ?)',
      )
      .run(id, goodsId('黄山毛峰'), '', Date.now()).lastInsertRowid,
  )
  return { id, token: demoToken(app, id), address, cart }
}

/**
 * Where the table's unique key already holds these goods for the user, the old row is replaced, so
 * a repeated call sets the quantity instead of adding to it. Use the returned id, not one
 * remembered from before.
 */
function cartRow(userId: number, goods: number, num: number, key = '') {
  return Number(
    app.db
      .prepare(
        'INSERT OR REPLACE INTO cart (user_id, goods_id, spec_key, num, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, goods, key, num, Date.now()).lastInsertRowid,
  )
}

/**
 * A direct purchase (`action: 1`) names goods and quantity itself and leaves `cart_id` empty; a
 * settlement uses `action: 2` with cart row ids. `extra` is spread last so that it wins over the
 * defaults.
 */
const buyOne = (goods: number, extra: Record<string, string | number> = {}) => ({
  action: 1,
  goods_id: goods,
  goods_num: 1,
  spec_key: '',
  cart_id: '',
  address_id: '',
  ...extra,
})

// These routes answer 200 to the text 'null' as a token, while the address book answers 666 to the
// same text.
describe('regions', () => {
  it('lists real provinces, cities and districts without a login', async () => {
    const p = await call(app, '/api/user/get_province', { token: 'null' })
    expect(p.body.province).toContainEqual({ id: 330000, name: '浙江省' })
    const c = await call(app, '/api/user/get_city', { token: 'null', province_id: 330000 })
    expect(c.body.city).toContainEqual({ id: 330100, name: '杭州市' })
    expect((c.body.city as unknown[]).length).toBe(11)
    const d = await call(app, '/api/user/get_district', { token: 'null', city_id: 330100, id: 1 })
    expect(d.body.district).toContainEqual({ id: 330106, name: '西湖区' })
    // A malformed parent id is not refused: it gives status 200 with an empty list.
    const junk = await call(app, '/api/user/get_city', { token: 'null', province_id: 'x' })
    expect(junk.body).toMatchObject({ status: 200, city: [] })
  })
})

describe('address book', () => {
  const form = {
    consignee: '赵六',
    mobile: '13600000000',
    province: 310000,
    city: 310100,
    district: 310104,
    address: '衡山路 1 号',
    is_default: 'true',
  }

  it('lists the seeded addresses with the default first', async () => {
    // Created before the listing so that a foreign address exists; without it the last check would
    // pass even if the route ignored the owner.
    const m = otherMember()
    const { body } = await call(app, '/api/user/address_list', { token })
    const list = body.address as Record<string, unknown>[]
    expect(list[0]).toMatchObject({
      is_default: 1,
      province_name: '浙江省',
      city_name: '杭州市',
      district_name: '西湖区',
    })
    expect(list.every((a) => a.address_id !== m.address)).toBe(true)
  })

  // Each row spoils one field of a valid form. The two region rows use ids that exist but don't
  // belong together: city 330100 lies in province 330000 while the form says 310000, and district
  // 330106 lies in city 330100 while the form says 310100. Checking that an id exists is therefore
  // not enough; its parent must match too.
  it.each([
    [{ consignee: ' ' }, '请填写收货人'],
    [{ mobile: '12345' }, '请填写正确的手机号码'],
    [{ province: '' }, '请选择正确的省市区'],
    [{ city: 330100 }, '请选择正确的省市区'],
    [{ district: 330106 }, '请选择正确的省市区'],
    [{ address: '' }, '请填写详细地区'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const { body } = await call(app, '/api/user/add_address', { token, ...form, ...change })
    expect(body).toMatchObject({ status: 400, msg })
  })

  // The flags are read in id order. The member starts with [1]; adding a default gives [0, 1],
  // editing the first back to default gives [1, 0], and deleting that first one must promote the
  // remaining address, giving [1].
  it('keeps one default at a time through add, edit and delete', async () => {
    const m = otherMember()
    const added = await call(app, '/api/user/add_address', { token: m.token, ...form })
    expect(added.body.status).toBe(200)
    let rows = addressesOf(m.id)
    expect(rows.map((r) => r.is_default)).toEqual([0, 1])
    await call(app, '/api/user/edit_address_post', {
      token: m.token,
      id: m.address,
      ...form,
      is_default: 'true',
    })
    expect(addressesOf(m.id).map((r) => r.is_default)).toEqual([1, 0])
    await call(app, '/api/user/del_address', { token: m.token, id: m.address })
    rows = addressesOf(m.id)
    expect(rows.map((r) => r.is_default)).toEqual([1])
  })

  it('hands the edit form region ids and the lists of its regions', async () => {
    const [a] = addressesOf()
    const { body } = await call(app, '/api/user/edit_address', { token, id: a.id })
    expect(body.address).toMatchObject({
      province: 330000,
      city: 330100,
      district: 330106,
      is_default: 1,
    })
    expect(body.city).toContainEqual({ id: 330100, name: '杭州市' })
    expect(body.district).toContainEqual({ id: 330106, name: '西湖区' })
  })

  // The save route gets a completely valid form, so the refusal can only come from ownership. The
  // message is that of an address that doesn't exist, and the row count shows that the delete took
  // nothing.
  it.each([
    ['/api/user/edit_address', {}],
    ['/api/user/edit_address_post', form],
    ['/api/user/del_address', {}],
  ])('%s refuses another member’s address', async (path, extra) => {
    const m = otherMember()
    const { body } = await call(app, path, { token, id: m.address, ...extra })
    expect(body).toMatchObject({ status: 400, msg: '地址不存在' })
    expect(addressesOf(m.id)).toHaveLength(1)
  })

  it('answers 666 without a valid token', async () => {
    const { body } = await call(app, '/api/user/address_list', { token: 'null' })
    expect(body.status).toBe(666)
  })
})

describe('/api/cart/cart2', () => {
  // Goods cost 98.00 and delivery 10.00, so the total is 108.00. The 5 % discount applies to the
  // goods alone, 4.90, which leaves 103.10 to pay.
  it('prices one goods against the default address', async () => {
    const g = goodsId('黄山毛峰')
    const { body } = await call(app, '/api/cart/cart2', { token, ...buyOne(g) })
    expect(body).toMatchObject({
      status: 200,
      goods: [
        {
          goods_id: g,
          goods_name: '黄山毛峰',
          member_goods_price: '98.00',
          goods_num: 1,
          g_type: 0,
          spec_key_name: '',
        },
      ],
      user_address: { consignee: '林小维', province_name: '浙江省' },
      user_money: '5200.00',
      shipping_fee: '10.00',
      discount: '9.5',
      youhui_amount: '4.90',
      total_amount: '108.00',
      order_amount: '103.10',
    })
  })

  // Choosing the second address proves that the id sent is used and not just the default. Another
  // member's id is refused and doesn't fall back to the default.
  it('prices against a chosen address of the caller only', async () => {
    const [, second] = addressesOf()
    const chosen = await call(app, '/api/cart/cart2', {
      token,
      ...buyOne(goodsId('黄山毛峰'), { address_id: second.id }),
    })
    expect((chosen.body.user_address as Record<string, unknown>).address_id).toBe(second.id)
    const m = otherMember()
    const foreign = await call(app, '/api/cart/cart2', {
      token,
      ...buyOne(goodsId('黄山毛峰'), { address_id: m.address }),
    })
    expect(foreign.body).toMatchObject({ status: 500, msg: '收货地址不存在' })
  })

  it('prices for a member without an address, whose address is the empty text', async () => {
    // the reply's schema says so: the app's check of every reply fails the suite otherwise
    const m = newMember(app, '新茶友')
    const { body } = await call(app, '/api/cart/cart2', {
      token: m.token,
      ...buyOne(goodsId('黄山毛峰')),
    })
    expect(body).toMatchObject({ status: 200, user_address: '' })
  })

  it('marks claimable goods as type 2 and prices an option combination', async () => {
    const claim = await call(app, '/api/cart/cart2', {
      token,
      ...buyOne(goodsId('新会员见面礼 白茶小方片')),
    })
    expect((claim.body.goods as Record<string, unknown>[])[0].g_type).toBe(2)
    const tgy = goodsId('安溪铁观音')
    // Takes the newest combination, since only the first row of the descending order is read. The
    // price and option names expected below belong to that row, so seeding a later combination for
    // these goods breaks the test.
    const key = (
      app.db
        .prepare(
          "SELECT spec_key FROM goods_sku WHERE goods_id = ? AND spec_key <> '' ORDER BY id DESC",
        )
        .get(tgy) as { spec_key: string }
    ).spec_key
    const { body } = await call(app, '/api/cart/cart2', {
      token,
      ...buyOne(tgy, { spec_key: key }),
    })
    expect((body.goods as Record<string, unknown>[])[0]).toMatchObject({
      member_goods_price: '318.00',
      spec_key_name: '香型:浓香型 规格:250g礼盒',
    })
    // Delivery is free for this 318.00 purchase, whereas the 98.00 one above pays 10.00.
    expect(body.shipping_fee).toBe('0.00')
  })

  // The fields are functions so that the database lookups, and the member created in the last row,
  // happen when the case runs and not while the table is being built. The stock message is a
  // pattern because the number left depends on earlier orders.
  it.each([
    ['an unknown goods', () => buyOne(99999), '商品不存在'],
    ['goods off sale', () => buyOne(goodsId('2016年老白茶')), '商品已下架'],
    [
      'half-chosen options',
      () => buyOne(goodsId('西湖龙井'), { spec_key: firstItemKey('西湖龙井') }),
      '请选择规格',
    ],
    ['a quantity below the limit', () => buyOne(goodsId('龙井品鉴装 3g×5')), '该商品至少购买2件'],
    [
      'a sold-out combination',
      () => buyOne(goodsId('西湖龙井'), { spec_key: soldOutKey() }),
      '该商品已售罄',
    ],
    [
      'more than the stock',
      () => buyOne(goodsId('黄山毛峰'), { goods_num: 100000 }),
      /^库存不足，仅剩\d+件$/,
    ],
    [
      'cart rows of another member',
      () => ({ action: 2, goods_id: goodsId('黄山毛峰'), cart_id: otherMember().cart }),
      '购物车商品不存在，请刷新购物车',
    ],
  ])('refuses %s', async (_case, fields, msg) => {
    const { body } = await call(app, '/api/cart/cart2', { token, ...fields() })
    expect(body.status).toBe(500)
    expect(body.msg).toMatch(msg)
  })
})

/**
 * Returns the id of a single option item from the first option group. For goods with more than one
 * group that is an incomplete key, which is what the half-chosen cases need.
 */
function firstItemKey(name: string): string {
  return (
    app.db
      .prepare(
        'SELECT i.id FROM goods_spec_item i JOIN goods_spec s ON s.id = i.spec_id WHERE s.goods_id = ? ORDER BY s.sort, i.id LIMIT 1',
      )
      .get(goodsId(name)) as { id: number }
  ).id.toString()
}
/**
 * Relies on the seed holding a combination of these goods with no stock; without one this throws
 * before any request is sent.
 */
function soldOutKey(): string {
  return (
    app.db
      .prepare('SELECT spec_key FROM goods_sku WHERE goods_id = ? AND stock = 0')
      .get(goodsId('西湖龙井')) as { spec_key: string }
  ).spec_key
}

describe('/api/cart/order', () => {
  // The order of the spreads matters: `buyOne` brings an empty `address_id`, which the line after
  // it replaces, and `extra` comes last. An empty `total_amount` is accepted, while a filled one
  // must match the current price or the order is refused as stale.
  function orderFields(extra: Record<string, string | number> = {}) {
    const [def] = addressesOf()
    return {
      token,
      total_amount: '',
      shipping_fee: '',
      pay_type: '1',
      user_note: '',
      paypwd: app.settings.demoPayPassword,
      ...buyOne(goodsId('黄山毛峰')),
      address_id: def.id,
      ...extra,
    }
  }

  it('settles cart rows with points in one step', async () => {
    const a = goodsId('黄山毛峰')
    const b = goodsId('信阳毛尖')
    // The row ids, the goods ids and the expected order lines all follow the same order, a then b,
    // because the route pairs them by position.
    const rows = [cartRow(demoId, a, 2), cartRow(demoId, b, 1)]
    const stockBefore = [skuOf(a).stock, skuOf(b).stock]
    const before = pointsOf().points
    const priced = await call(app, '/api/cart/cart2', {
      token,
      action: 2,
      goods_id: `${a}_${b}`,
      cart_id: rows.join('_'),
      address_id: '',
    })
    // Sends back the totals that cart2 just quoted, as the confirmation screen would. `goods_num`
    // stays empty because the quantities, 2 and 1, come from the cart rows.
    const { body } = await call(
      app,
      '/api/cart/order',
      orderFields({
        action: 2,
        goods_id: `${a}_${b}`,
        goods_num: '',
        cart_id: rows.join('_'),
        total_amount: String(priced.body.total_amount),
        shipping_fee: String(priced.body.shipping_fee),
      }),
    )
    expect(body.status).toBe(200)
    const order = app.db.prepare('SELECT * FROM orders WHERE id = ?').get(body.order_id) as Record<
      string,
      number | string
    >
    // 2 × 98.00 + 88.00 = 284.00, delivery 10.00, 5 % off the goods
    expect(order).toMatchObject({
      status: 2,
      pay_type: '1',
      goods_amount: 28400,
      shipping_fee: 1000,
      discount: 1420,
      order_amount: 27980,
      order_type: 1,
    })
    expect(order.paid_at).toBeTypeOf('number')
    expect(pointsOf().points).toBe(before - 27980)
    expect([skuOf(a).stock, skuOf(b).stock]).toEqual([stockBefore[0] - 2, stockBefore[1] - 1])
    expect(
      app.db.prepare(`SELECT COUNT(*) AS n FROM cart WHERE id IN (${rows.join(',')})`).get(),
    ).toEqual({ n: 0 })
    expect(
      app.db
        .prepare('SELECT goods_id, num, price FROM order_goods WHERE order_id = ?')
        .all(body.order_id),
    ).toEqual([
      { goods_id: a, num: 2, price: 9800 },
      { goods_id: b, num: 1, price: 8800 },
    ])
  })

  // Goods ids and cart row ids must agree in count and position. With rows for a and b, only "a_b"
  // is valid: "a", "a_b_a" and "b_a" are all refused, the last although it names the right goods.
  it.each([
    ['fewer goods than rows', (a: number) => `${a}`],
    ['more goods than rows', (a: number, b: number) => `${a}_${b}_${a}`],
    ['the goods in another order', (a: number, b: number) => `${b}_${a}`],
  ])('refuses a settlement with %s and changes nothing', async (_case, goods) => {
    const a = goodsId('黄山毛峰')
    const b = goodsId('信阳毛尖')
    const rows = [cartRow(demoId, a, 1), cartRow(demoId, b, 1)]
    // A function, so the same reading can be taken again after both requests and compared as a
    // whole.
    const state = () => ({
      stock: [skuOf(a).stock, skuOf(b).stock],
      points: pointsOf().points,
      cart: app.db.prepare(`SELECT COUNT(*) AS n FROM cart WHERE id IN (${rows.join(',')})`).get(),
      orders: app.db.prepare('SELECT COUNT(*) AS n FROM orders').get(),
    })
    const before = state()
    const settlement = { action: 2, goods_id: goods(a, b), goods_num: '', cart_id: rows.join('_') }
    const priced = await call(app, '/api/cart/cart2', { token, ...settlement, address_id: '' })
    expect(priced.body).toMatchObject({ status: 500, msg: '购物车商品已变动，请刷新购物车' })
    const { body } = await call(app, '/api/cart/order', orderFields(settlement))
    expect(body).toMatchObject({ status: 400, msg: '购物车商品已变动，请刷新购物车' })
    expect(state()).toEqual(before)
  })

  // State 1 awaits an online payment, 10 awaits an offline one, and 2 is settled at once. The
  // third column lists the reply's expected `pay_type`; it is empty where no online payment
  // follows.
  it.each([
    ['0', 1, { pay_type: 'weixinh5' }],
    ['2', 1, { pay_type: 'zfb_h5' }],
    ['4', 10, {}],
    ['3', 2, {}],
  ])('method "%s" leaves the order in state %i', async (method, state, instruction) => {
    const { body } = await call(app, '/api/cart/order', orderFields({ pay_type: method }))
    expect(body).toMatchObject({ status: 200, ...instruction })
    const order = app.db
      .prepare('SELECT status, pay_deadline FROM orders WHERE id = ?')
      .get(body.order_id) as { status: number; pay_deadline: number | null }
    expect(order.status).toBe(state)
    // online payments are due within the half hour, offline vouchers within the set hours
    expect(order.pay_deadline !== null).toBe(state === 1 || state === 10)
    // What `pay` holds depends on the method: the bare order number for "0", and the address of a
    // payment page carrying that number for "2".
    if (method === '0') expect(body.pay).toBe(body.order_sn)
    if (method === '2')
      expect(body.pay).toBe(
        `${publicOrigin(app.settings)}/web/alipay.html?order_sn=${body.order_sn}`,
      )
  })

  it.each([
    ['a wrong pay password', { paypwd: '000000' }, 400, '支付密码错误'],
    ['an empty pay password', { paypwd: '' }, 400, '请输入支付密码'],
    ['an unknown method', { pay_type: '9' }, 400, '请选择支付方式'],
    ['a stale total', { total_amount: '1.00' }, 400, '订单金额已变动，请返回刷新后再提交'],
    ['an address of another member', { address_id: -1 }, 400, '收货地址不存在'],
    ['a purchase check refusal', { goods_num: 100000 }, 400, /^库存不足/],
  ])('refuses %s and changes nothing', async (_case, extra, status, msg) => {
    const sku = skuOf(goodsId('黄山毛峰')).stock
    const points = pointsOf().points
    const orders = app.db.prepare('SELECT COUNT(*) AS n FROM orders').get()
    const fields = orderFields(extra)
    // The -1 in the table is only a marker. The foreign address has to be created while the case
    // runs, so its real id is filled in here.
    if (fields.address_id === -1) fields.address_id = otherMember().address
    const { body } = await call(app, '/api/cart/order', fields)
    expect(body.status).toBe(status)
    expect(body.msg).toMatch(msg)
    expect([skuOf(goodsId('黄山毛峰')).stock, pointsOf().points]).toEqual([sku, points])
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(orders)
  })

  // One cup is a single character but two UTF-16 units, so 200 cups have a `length` of 400. A
  // limit checked with `length` would wrongly refuse the first row.
  it.each([
    [200, 200],
    [201, 400],
  ])(
    'counts a note of %i tea cups as characters, as the form does: status %i',
    async (n, status) => {
      const fields = orderFields({ pay_type: '4', user_note: '🍵'.repeat(n) })
      expect((await call(app, '/api/cart/order', fields)).body.status).toBe(status)
    },
  )

  // The request does carry a pay password, so 10000 reports that the member never set one, not
  // that the field is empty. The same member can still order with method "0", which doesn't ask
  // for it.
  it('answers 10000 when a points method is chosen without a pay password', async () => {
    const m = otherMember(null)
    const { body } = await call(app, '/api/cart/order', {
      ...orderFields({ address_id: m.address }),
      token: m.token,
    })
    expect(body.status).toBe(10000)
    const wechat = await call(app, '/api/cart/order', {
      ...orderFields({ address_id: m.address, pay_type: '0' }),
      token: m.token,
    })
    expect(wechat.body.status).toBe(200)
  })

  it('refuses without an address', async () => {
    const m = otherMember()
    app.db.prepare('DELETE FROM addresses WHERE user_id = ?').run(m.id)
    const { body } = await call(app, '/api/cart/order', {
      ...orderFields({ address_id: '' }),
      token: m.token,
    })
    expect(body).toMatchObject({ status: 400, msg: '请先添加收货地址' })
  })

  // Covers everything an order touches for this member. A deleted cart row reads differently from
  // a kept one, so comparing two snapshots also catches a cart that was emptied too early.
  function snapshot(m: { id: number; cart: number }) {
    return {
      stock: skuOf(goodsId('黄山毛峰')).stock,
      points: pointsOf(m.id).points,
      cart: app.db.prepare('SELECT num FROM cart WHERE id = ?').get(m.cart),
      orders: app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(m.id),
    }
  }
  // `orderFields` puts in the demo member's token, so the member's own must come after the spread.
  // The password is the default one from `otherMember`; a member created with another would be
  // refused before reaching stock or points.
  const settle = (m: { token: string; cart: number; address: number }) => ({
    ...orderFields({
      action: 2,
      goods_id: goodsId('黄山毛峰'),
      goods_num: '',
      cart_id: m.cart,
      address_id: m.address,
      paypwd: '654321',
    }),
    token: m.token,
  })

  it('leaves stock, points and cart as they were when the points run short after the stock was taken', async () => {
    const m = otherMember()
    // 100 points are 1.00, against 108.00 for the order at level 0: 98.00 for the goods plus 10.00
    // delivery. Address and password are valid, so the points are the only obstacle.
    app.db.prepare('UPDATE users SET points = 100 WHERE id = ?').run(m.id)
    const before = snapshot(m)
    const { body } = await call(app, '/api/cart/order', settle(m))
    expect(body).toMatchObject({ status: 400, msg: '积分不足' })
    expect(snapshot(m)).toEqual(before)
  })

  it('rolls everything back when writing the order lines fails', async () => {
    const m = otherMember()
    const before = snapshot(m)
    // Makes the database itself fail partway through an order. A TEMP trigger exists only on the
    // connection that created it, so it reaches the route only because the route shares `app.db`.
    app.db.exec(
      "CREATE TEMP TRIGGER break_lines BEFORE INSERT ON order_goods BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    )
    try {
      const { body } = await call(app, '/api/cart/order', settle(m))
      // An unexpected failure answers 999, unlike the 400 of a business refusal such as short
      // points.
      expect(body.status).toBe(999)
    } finally {
      // Dropped even when an expectation fails; otherwise later orders on this database would fail
      // as well.
      app.db.exec('DROP TRIGGER break_lines')
    }
    expect(snapshot(m)).toEqual(before)
  })

  it('sells the last unit to exactly one of two concurrent orders', async () => {
    const g = goodsId('六安瓜片')
    app.db.prepare('UPDATE goods_sku SET stock = 1 WHERE goods_id = ?').run(g)
    const a = otherMember()
    const b = otherMember()
    const replies = await Promise.all(
      [a, b].map((m) =>
        call(app, '/api/cart/order', {
          ...orderFields({ goods_id: g, address_id: m.address, paypwd: '654321' }),
          token: m.token,
        }),
      ),
    )
    // Either member may win, so the statuses are sorted before comparing. Stock 0 and a single
    // order row then rule out both overselling and a refused request that still left an order.
    expect(replies.map((r) => r.body.status).sort()).toEqual([200, 400])
    expect(skuOf(g).stock).toBe(0)
    const placed = app.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id IN (?, ?)')
      .get(a.id, b.id) as { n: number }
    expect(placed.n).toBe(1)
  })
})

describe('a purchase with no option chosen', () => {
  const quickBuy = (goods: number) => ({ action: 1, spec_key: '', goods_id: goods, goods_num: 1 })

  // the goods detail's "立即购买" with no chip chosen and a listing's one-tap purchase both
  // send an empty key; neither may buy a combination the member did not pick
  it.each([
    ['/api/cart/cart2', '西湖龙井', 500],
    ['/api/cart/cart2', '洞庭碧螺春', 500],
    ['/api/cart/order', '西湖龙井', 400],
    ['/api/cart/order', '洞庭碧螺春', 400],
  ])('%s refuses %s, which has options, and takes nothing', async (path, name, status) => {
    const g = goodsId(name)
    // Sums over all combinations, because a wrongly accepted empty key could take stock from any
    // one of them.
    const stock = () =>
      app.db.prepare('SELECT SUM(stock) AS n FROM goods_sku WHERE goods_id = ?').get(g)
    const orders = () => app.db.prepare('SELECT COUNT(*) AS n FROM orders').get()
    const before = [stock(), orders(), pointsOf()]
    const [def] = addressesOf()
    // One body serves both paths. It includes a valid address, method and pay password, so the
    // order route has nothing but the missing options to refuse.
    const { body } = await call(app, path, {
      token,
      ...quickBuy(g),
      cart_id: '',
      address_id: def.id,
      pay_type: '1',
      user_note: '',
      paypwd: app.settings.demoPayPassword,
    })
    expect(body).toMatchObject({ status, msg: '请选择商品规格' })
    expect([stock(), orders(), pointsOf()]).toEqual(before)
  })

  it('still prices and orders goods without options with an empty key', async () => {
    const g = goodsId('黄山毛峰')
    const priced = await call(app, '/api/cart/cart2', { token, ...quickBuy(g) })
    expect(priced.body).toMatchObject({ status: 200, goods: [{ spec_key: '', goods_id: g }] })
    const [def] = addressesOf()
    const { body } = await call(app, '/api/cart/order', {
      token,
      ...quickBuy(g),
      cart_id: '',
      address_id: def.id,
      pay_type: '0',
      user_note: '',
      paypwd: '',
      total_amount: String(priced.body.total_amount),
      shipping_fee: String(priced.body.shipping_fee),
    })
    expect(body.status).toBe(200)
  })

  // An incomplete key gets a different message from an empty one, so the two checks must stay
  // distinct.
  it('still refuses half-chosen options', async () => {
    const g = goodsId('西湖龙井')
    const { body } = await call(app, '/api/cart/cart2', {
      token,
      ...quickBuy(g),
      spec_key: firstItemKey('西湖龙井'),
    })
    expect(body).toMatchObject({ status: 500, msg: '请选择规格' })
  })
})

// The rate is the percentage still paid, written in tenths: 95 reads "9.5" and 90 reads "9"
// without a trailing zero. At 100 the text must still make sense before "折", hence "不打" instead of
// "10".
describe('the discount as the confirmation shows it', () => {
  it.each([
    [100, '不打'],
    [95, '9.5'],
    [90, '9'],
    [85, '8.5'],
  ])('rate %i reads "%s折"', (rate, text) => {
    expect(rateText(rate)).toBe(text)
  })

  it('sends no "10" for a member without a discount', async () => {
    const m = otherMember()
    const { body } = await call(app, '/api/cart/cart2', {
      token: m.token,
      ...buyOne(goodsId('黄山毛峰')),
    })
    expect(body).toMatchObject({ status: 200, discount: '不打', youhui_amount: '0.00' })
  })
})
