import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { comparePayPassword } from '../lib/payPassword'
import { mediaAddress, onlinePayRefusal, payInstruction } from '../lib/links'
import { isMobile } from '../lib/mobile'
import { PAY_WINDOW_MS, pointsAccountOf } from '../lib/orderStates'
import { PROVINCES, citiesOf, districtsOf, regionChain } from '../lib/regions'
import { addressesFull } from '../lib/limits'
import { Refusal, refusalReply } from '../lib/refusal'
import { fail, money, ok, posInt } from '../lib/reply'
import { field, fieldsOf, form, memberScope, type Routes } from '../lib/scope'
import { serialNumber } from '../lib/shopTime'
import {
  checkoutRepo,
  type AddressInput,
  type AddressRow,
  type GoodsRow,
  type NewLine,
} from '../repos/checkout'
import type { replies } from './checkout.replies'

// Checkout: regions, the address book, order pricing (/api/cart/cart2) and order creation
// (/api/cart/order). Pricing and the order share one computation, so the amounts a member
// confirms are the amounts charged; the amounts the client sends back are only compared.

type Fields = Partial<Record<string, string>>
type Repo = ReturnType<typeof checkoutRepo>

/** Loose text: these fields answer their own messages, which the screens show. */
const TEXT = field.text(1000)

// ---------------------------------------------------------------------------------------------
// Addresses

function addressInput(f: Fields): AddressInput {
  const consignee = (f.consignee ?? '').trim()
  const mobile = (f.mobile ?? '').trim()
  const detail = (f.address ?? '').trim()
  if (!consignee) throw new Refusal('请填写收货人')
  if (consignee.length > 20) throw new Refusal('收货人姓名不能超过20个字')
  if (!isMobile(mobile)) throw new Refusal('请填写正确的手机号码')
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

const ADDRESS_FORM = {
  consignee: TEXT,
  mobile: TEXT,
  province: TEXT,
  city: TEXT,
  district: TEXT,
  address: TEXT,
  is_default: TEXT,
}

// ---------------------------------------------------------------------------------------------
// Pricing

interface Line extends NewLine {
  goods: GoodsRow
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
  repo: Repo,
  userId: number,
  goodsId: unknown,
  chosenKey: string,
  numText: unknown,
): Line {
  const id = posInt(goodsId)
  const goods = id === null ? undefined : repo.goods(id)
  if (!goods) throw new Refusal('商品不存在', 500)
  if (goods.status !== 1) throw new Refusal('商品已下架', 500)

  const groups = repo.groups(goods.id)
  // No combination is picked for the member: a goods with options is bought only as the one
  // they chose (a listing's one-tap purchase of such goods is refused, as the cart refuses it).
  if (chosenKey === '' && groups.length) throw new Refusal('请选择商品规格', 500)
  const parts = chosenKey ? chosenKey.split('_') : []
  const names: string[] = []
  for (const [i, g] of groups.entries()) {
    const item = posInt(parts[i])
    const row = item === null ? undefined : repo.item(item, g.id)
    if (!row) throw new Refusal('请选择' + g.name, 500)
    names.push(`${g.name}:${row.name}`)
  }
  if (parts.length > groups.length) throw new Refusal('商品规格不存在', 500)
  const key = groups.length ? parts.join('_') : ''
  const sku = repo.sku(goods.id, key)
  if (!sku) throw new Refusal('商品规格不存在', 500)

  const num = posInt(numText)
  if (num === null) throw new Refusal('请填写购买数量', 500)
  if (num < goods.limit_buy_num) throw new Refusal(`该商品至少购买${goods.limit_buy_num}件`, 500)
  if (sku.stock <= 0) throw new Refusal('该商品已售罄', 500)
  if (num > sku.stock) throw new Refusal(`库存不足，仅剩${sku.stock}件`, 500)
  if (goods.goods_type === 2 && repo.claimed(userId, goods.id))
    throw new Refusal('您已领取过该商品', 500)
  return {
    goods,
    goodsId: goods.id,
    goodsName: goods.name,
    skuId: sku.id,
    pic: sku.pic || goods.pic,
    specKey: key,
    keyName: names.join(' '),
    price: sku.price,
    num,
  }
}

/** The lines of a purchase intent: one goods (action 1) or the caller's own cart rows (action 2). */
function linesOf(repo: Repo, userId: number, f: Fields): Line[] {
  if (f.action === '1')
    return [checkedLine(repo, userId, f.goods_id, (f.spec_key ?? '').trim(), f.goods_num)]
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
    const row = repo.cartLine(Number(cid), userId)
    if (!row) throw new Refusal('购物车商品不存在，请刷新购物车', 500)
    if (posInt(goodsIds[i]) !== row.goods_id)
      throw new Refusal('购物车商品已变动，请刷新购物车', 500)
    if (seen.has(row.id)) return
    seen.add(row.id)
    lines.push({
      ...checkedLine(repo, userId, row.goods_id, row.spec_key, String(row.num)),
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

/** The rate as the confirmation shows it before "折": "9.5"; "不打" when nothing is taken off. */
export function rateText(rate: number): string {
  return rate >= 100 ? '不打' : String(rate / 10)
}

/** The order kind: 2 when it holds membership or claimable goods. */
const orderType = (lines: Line[]) =>
  lines.some((l) => l.goods.g_type === 1 || l.goods.goods_type === 2) ? 2 : 1

// ---------------------------------------------------------------------------------------------
// Orders

type PayType = '0' | '1' | '2' | '3' | '4'
const PAY_TYPES = new Set<string>(['0', '1', '2', '3', '4'])

/** Order state right after it was placed, by payment method. */
const INITIAL_STATUS: Record<PayType, number> = { '0': 1, '2': 1, '1': 2, '3': 2, '4': 10 }

/** An order number: the order prefix, the time in the shop's zone and six random digits. */
export function newOrderSn(now: number, timeZone: string): string {
  return serialNumber('order', now, timeZone, crypto.randomInt(0, 1_000_000))
}

const PURCHASE_FORM = {
  action: TEXT,
  goods_id: TEXT,
  goods_num: TEXT,
  spec_key: TEXT,
  cart_id: field.text(10_000),
  address_id: TEXT,
}

export default async function checkout(app: Routes<typeof replies>): Promise<void> {
  const repo = checkoutRepo(app.db)
  const settings = app.settings

  // Region lists are public: the tea-house application asks for them without a login.
  app.post('/api/user/get_province', { schema: form({}) }, async () => ok({ province: PROVINCES }))
  // the edit form sends the address being edited as `id` too; the lists do not depend on it
  app.post('/api/user/get_city', { schema: form({ province_id: TEXT, id: TEXT }) }, async (req) => {
    const id = posInt(fieldsOf(req).province_id)
    return ok({ city: id === null ? [] : citiesOf(id) })
  })
  app.post('/api/user/get_district', { schema: form({ city_id: TEXT, id: TEXT }) }, async (req) => {
    const id = posInt(fieldsOf(req).city_id)
    return ok({ district: id === null ? [] : districtsOf(id) })
  })

  await memberScope(app, (scope) => {
    const own = (req: FastifyRequest<{ Body: { id?: string } }>) =>
      repo.ownAddress(req.member.id, req.body.id)

    // held below the quota; the bound keeps a book filled before it at one reply's size
    scope.post('/api/user/address_list', { schema: form({}) }, async (req) =>
      ok({ address: repo.addresses(req.member.id, settings.maxAddresses).map(addressRecord) }),
    )

    scope.post('/api/user/add_address', { schema: form(ADDRESS_FORM) }, async (req) => {
      try {
        const added = repo.addAddress(
          req.member.id,
          addressInput(req.body),
          Date.now(),
          settings.maxAddresses,
        )
        return added ? ok({}, '添加成功') : fail(addressesFull(settings))
      } catch (err) {
        return refusalReply(err)
      }
    })

    scope.post('/api/user/edit_address', { schema: form({ id: TEXT }) }, async (req) => {
      const a = own(req)
      if (!a) return fail('地址不存在')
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

    scope.post(
      '/api/user/edit_address_post',
      { schema: form({ id: TEXT, ...ADDRESS_FORM }) },
      async (req) => {
        const a = own(req)
        if (!a) return fail('地址不存在')
        try {
          repo.editAddress(req.member.id, a.id, addressInput(req.body))
          return ok({}, '修改成功')
        } catch (err) {
          return refusalReply(err)
        }
      },
    )

    scope.post('/api/user/del_address', { schema: form({ id: TEXT }) }, async (req) => {
      const a = own(req)
      if (!a) return fail('地址不存在')
      repo.deleteAddress(req.member.id, a)
      return ok({}, '删除成功')
    })

    scope.post('/api/cart/cart2', { schema: form(PURCHASE_FORM) }, async (req) => {
      const f = req.body
      try {
        const lines = linesOf(repo, req.member.id, f)
        const address = f.address_id
          ? repo.ownAddress(req.member.id, f.address_id)
          : repo.firstAddress(req.member.id)
        if (address === undefined) throw new Refusal('收货地址不存在', 500)
        const user = repo.user(req.member.id)
        const p = priced(lines, user.level)
        return ok({
          goods: lines.map((l) => ({
            goods_id: l.goods.id,
            cart_id: l.cartId ?? '',
            original_img: mediaAddress(req, l.pic),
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
          discount: rateText(p.rate),
          youhui_amount: money(p.saved),
          total_amount: money(p.total),
          order_amount: money(p.due),
        })
      } catch (err) {
        return refusalReply(err)
      }
    })

    scope.post(
      '/api/cart/order',
      {
        schema: form({
          ...PURCHASE_FORM,
          total_amount: TEXT,
          shipping_fee: TEXT,
          pay_type: TEXT,
          user_note: field.text(2000),
          paypwd: TEXT,
        }),
      },
      async (req) => {
        const f = req.body
        const userId = req.member.id
        const method = f.pay_type ?? ''
        if (!PAY_TYPES.has(method)) return fail('请选择支付方式')
        const payType = method as PayType
        const noPayer = onlinePayRefusal(req, payType)
        if (noPayer) return fail(noPayer)
        const note = (f.user_note ?? '').trim()
        if ([...note].length > 200) return fail('备注不能超过200字')
        const pointsAccount = pointsAccountOf(payType)
        // hashed off the event loop before the order's transaction; its answer is given below,
        // in the order of the checks
        const payCheck = pointsAccount
          ? await comparePayPassword(app.db, userId, f.paypwd ?? '')
          : 'ok'

        try {
          const lines = linesOf(repo, userId, f)
          if (!f.address_id)
            throw new Refusal(repo.firstAddress(userId) ? '请选择收货地址' : '请先添加收货地址')
          const address = repo.ownAddress(userId, f.address_id)
          if (!address) throw new Refusal('收货地址不存在')
          const user = repo.user(userId)
          const p = priced(lines, user.level)
          if (
            (f.total_amount && f.total_amount !== money(p.total)) ||
            (f.shipping_fee && f.shipping_fee !== money(p.shippingFee))
          ) {
            throw new Refusal('订单金额已变动，请返回刷新后再提交')
          }
          if (payCheck === 'unset') throw new Refusal('请先设置支付密码', 10000)
          if (payCheck === 'empty') throw new Refusal('请输入支付密码')
          if (payCheck === 'wrong') throw new Refusal('支付密码错误')
          if (typeof payCheck === 'object') throw new Refusal(payCheck.locked)

          const now = Date.now()
          const status = INITIAL_STATUS[payType]
          const deadline =
            status === 1
              ? now + PAY_WINDOW_MS
              : status === 10
                ? now + settings.offlinePayHours * 3_600_000
                : null
          const placed = repo.placeOrder(
            {
              userId,
              status,
              orderType: orderType(lines),
              payType,
              goodsAmount: p.goodsAmount,
              shippingFee: p.shippingFee,
              discount: p.saved,
              discountRate: p.rate,
              totalAmount: p.total,
              orderAmount: p.due,
              address,
              note,
              createdAt: now,
              payDeadline: deadline,
              pointsAccount,
              maxUnpaid: settings.maxUnpaidOrders,
            },
            lines,
            () => newOrderSn(now, settings.timeZone),
          )

          return ok(
            {
              order_id: placed.id,
              order_sn: placed.sn,
              order_amount: money(p.due),
              // an order left awaiting payment is paid online next
              ...(status === 1 ? payInstruction(req, payType, placed.sn, p.due) : {}),
            },
            status === 2 ? '支付成功' : '下单成功',
          )
        } catch (err) {
          // purchase-check refusals answer 400 here: 500 belongs to the pricing request
          if (err instanceof Refusal && err.status === 500) return fail(err.message)
          return refusalReply(err)
        }
      },
    )
  })
}
