import type { FastifyRequest } from 'fastify'
import { mediaAddress, onlinePayRefusal, payInstruction } from '../lib/links'
import { isMobile } from '../lib/mobile'
import { CANCELLABLE, PAY_NAMES, STATE, STATE_TEXT, payRefusal } from '../lib/orderStates'
import type { OrderRow } from '../lib/orderStates'
import { PAGE_SIZE, fail, money, ok, pageCount, pageOf } from '../lib/reply'
import { field, form, memberScope, type Routes } from '../lib/scope'
import { checkTimeZone, shopTime } from '../lib/shopTime'
import { expireOverdue, ordersRepo, type LineRow } from '../repos/orders'
import type { replies } from './orders.replies'

// Orders and after-sales: the member's order list by tab, the actions the list offers (each
// only in the states it offers them in), the detail with its payment deadline, expiry, parcel
// tracking and refund requests. Every endpoint works on the caller's own orders only; an order
// of another member answers exactly like one that does not exist.

/** Ids travel as text: a malformed one answers "订单不存在" like an unknown one. */
const ID = field.text(64)

/** The chosen options as the order screens show them after their own "规格 " label. */
export function specText(keyName: string): string {
  // stored as "等级:特级 规格:礼盒 250g": the items alone read well after the label; a pair
  // starts where a group name and its colon follow a space (items may hold spaces)
  return keyName
    .split(/ (?=[^\s:]+:)/)
    .map((part) => part.slice(part.indexOf(':') + 1).trim())
    .filter(Boolean)
    .join(' / ')
}

export default async function orders(app: Routes<typeof replies>): Promise<void> {
  const db = app.db
  const repo = ordersRepo(db)
  const zone = app.settings.timeZone
  checkTimeZone(zone)

  // overdue unpaid orders expire at their deadline whether or not their owner looks at them
  let sweep: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    const every = Math.max(10, app.settings.orderSweepSeconds * 1000)
    sweep = setInterval(() => {
      try {
        expireOverdue(db, Date.now(), undefined, (err, orderId) =>
          app.log.error({ err, orderId }, 'order expiry refused'),
        )
      } catch (err) {
        // the database itself failed (busy, closed): the next sweep tries again
        app.log.error(err)
      }
    }, every)
    sweep.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweep))

  const goodsOf = (req: FastifyRequest, orderId: number, lines = repo.lines(orderId)) =>
    lines.map((l: LineRow) => ({
      goods_id: l.goods_id,
      goods_thum_images: mediaAddress(req, l.pic),
      goods_name: l.goods_name,
      member_goods_price: money(l.price),
      goods_num: l.num,
      key_name: specText(l.key_name),
    }))

  await memberScope(app, (scope) => {
    /** The caller's own order named by `field`, or null. */
    const ownOf = (
      req: FastifyRequest<{ Body: { id?: string; order_id?: string } }>,
      key: 'id' | 'order_id',
    ): OrderRow | null => repo.own(req.member.id, req.body[key])

    scope.post(
      '/api/user/order_list',
      { schema: form({ p: field.digits(), type: field.digits() }) },
      async (req) => {
        const f = req.body
        const p = pageOf(f.p)
        const { total, rows } = repo.page(req.member.id, Number(f.type ?? 0), p, PAGE_SIZE)
        const lines = repo.linesOf(rows.map((o) => o.id))
        return ok({
          order: rows.map((o) => ({
            order_id: o.id,
            order_sn: o.order_sn,
            msg: STATE_TEXT[o.status] ?? '',
            all_status: o.status,
            order_type: o.order_type,
            shipping_name: o.shipping_name,
            invoice_no: o.invoice_no,
            // the row's one amount is what the member pays, the member discount taken off
            total_amount: money(o.order_amount),
            order_amount: money(o.order_amount),
            goods: goodsOf(req, o.id, lines.get(o.id)),
          })),
          all_page: pageCount(total),
        })
      },
    )

    scope.post(
      '/api/user/order_pay',
      { schema: form({ order_id: ID, money: field.text(32), order_sn: field.text(64) }) },
      async (req) => {
        const f = req.body
        const order = ownOf(req, 'order_id')
        if (!order || (f.order_sn && f.order_sn !== order.order_sn)) return fail('订单不存在')
        const refusal = payRefusal(order)
        if (refusal) return fail(refusal)
        if (f.money && f.money !== money(order.order_amount))
          return fail('订单金额已变动，请刷新后再支付')
        const noPayer = onlinePayRefusal(req, order.pay_type)
        if (noPayer) return fail(noPayer)
        return ok(
          {
            ...payInstruction(req, order.pay_type, order.order_sn, order.order_amount),
            order_sn: order.order_sn,
          },
          '请完成支付',
        )
      },
    )

    scope.post('/api/user/cancel_order', { schema: form({ id: ID }) }, async (req) => {
      const order = ownOf(req, 'id')
      if (!order) return fail('订单不存在')
      if (!CANCELLABLE.includes(order.status)) return fail('当前订单状态不能取消')
      if (!repo.cancel(order.id, CANCELLABLE)) return fail('订单状态已变化，请刷新')
      return ok({}, '订单已取消')
    })

    scope.post('/api/user/del_order', { schema: form({ id: ID }) }, async (req) => {
      const order = ownOf(req, 'id')
      if (!order) return fail('订单不存在')
      if (order.status !== STATE.cancelled || !repo.softDelete(order.id, Date.now()))
        return fail('只能删除已取消的订单')
      return ok({}, '订单已删除')
    })

    scope.post('/api/user/order_confirm', { schema: form({ id: ID }) }, async (req) => {
      const order = ownOf(req, 'id')
      if (!order) return fail('订单不存在')
      if (order.status !== STATE.shipped || !repo.confirmReceived(order.id))
        return fail('当前订单不能确认收货')
      return ok({}, '已确认收货')
    })

    scope.post('/api/user/order_detail', { schema: form({ id: ID }) }, async (req) => {
      const o = ownOf(req, 'id')
      if (!o) return fail('订单不存在')
      const paidWithPoints = o.paid_at !== null && (o.pay_type === '1' || o.pay_type === '3')
      return ok({
        order: {
          order_id: o.id,
          order_sn: o.order_sn,
          msg: STATE_TEXT[o.status] ?? '',
          all_status: o.status,
          time_stamp: o.pay_deadline === null ? 0 : Math.floor(o.pay_deadline / 1000),
          goods: goodsOf(req, o.id),
          add_time: shopTime(o.created_at, zone),
          address: o.address,
          consignee: o.consignee,
          mobile: o.mobile,
          pay_name: PAY_NAMES[o.pay_type] ?? '',
          shipping_name: o.shipping_name,
          invoice_no: o.invoice_no,
          user_note: o.note,
          note: o.seller_note,
          order_amount: money(o.order_amount),
          shipping_price: money(o.shipping_fee),
          user_money: money(paidWithPoints ? o.order_amount : 0),
          total_amount: money(o.total_amount),
        },
      })
    })

    // the detail screen's check at the deadline; the sweep may have expired the order first
    scope.post('/api/cart/update_order', { schema: form({ order_id: ID }) }, async (req) => {
      const order = ownOf(req, 'order_id')
      if (!order) return fail('订单不存在')
      if (order.status !== STATE.due) return fail('订单无需处理')
      if (order.pay_deadline === null || order.pay_deadline > Date.now())
        return fail('订单尚未超时')
      if (!repo.cancel(order.id, [STATE.due])) return fail('订单无需处理')
      return ok({}, '订单已超时取消')
    })

    scope.post('/api/user/inquiry_express', { schema: form({ order_id: ID }) }, async (req) => {
      const order = ownOf(req, 'order_id')
      if (!order) return fail('订单不存在')
      if (!order.shipping_name || ![7, 8, 9].includes(order.status))
        return fail('该订单暂无物流信息')
      return ok({
        data: repo.express(order.id).map((e) => ({
          AcceptStation: e.accept_station,
          AcceptTime: shopTime(e.accept_time, zone),
          Remark: e.remark,
        })),
      })
    })

    scope.post(
      '/api/user/record_refund_order',
      {
        schema: form({
          order_id: ID,
          consignee: field.text(1000),
          mobile: field.text(100),
          user_note: field.text(5000),
        }),
      },
      async (req) => {
        const f = req.body
        const order = ownOf(req, 'order_id')
        if (!order) return fail('订单不存在')
        if (order.status !== STATE.paid || order.order_type === 2)
          return fail('当前订单不能申请退款')
        const consignee = (f.consignee ?? '').trim()
        const mobile = (f.mobile ?? '').trim()
        const note = (f.user_note ?? '').trim()
        if (!note) return fail('请输入退款原因')
        if (note.length > 200) return fail('退款原因不能超过200字')
        if (!consignee) return fail('请输入联系人')
        if (consignee.length > 20) return fail('联系人不能超过20字')
        if (!isMobile(mobile)) return fail('请输入正确的手机号')
        if (!repo.requestRefund(order.id, req.member.id, { consignee, mobile, note }, Date.now()))
          return fail('当前订单不能申请退款')
        return ok({}, '退款申请已提交，请耐心等待审核')
      },
    )

    scope.post('/api/user/cancel_order_info', { schema: form({ order_id: ID }) }, async (req) => {
      const order = ownOf(req, 'order_id')
      if (!order) return fail('订单不存在')
      const refund = repo.latestRefund(order.id)
      if (!refund) return fail('该订单暂无退款申请')
      return ok({
        order: {
          order_sn: order.order_sn,
          pay_status: refund.pay_status,
          // what was paid, and what a refund returns
          total_amount: money(order.order_amount),
          user_note: refund.user_note,
          mobile: refund.mobile,
          admin_note: refund.admin_note,
        },
      })
    })
  })
}
