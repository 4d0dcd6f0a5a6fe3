import type { FastifyRequest } from 'fastify'
import { onlinePayRefusal, originOf, payInstruction } from '../lib/links'
import { STATE, payRefusal } from '../lib/orderStates'
import { refusalReply } from '../lib/refusal'
import { fail, money, ok } from '../lib/reply'
import { field, form, memberScope, type Routes } from '../lib/scope'
import { type Picture, inspectPicture, removePictures, storePictures } from '../lib/uploads'
import { ordersRepo } from '../repos/orders'
import { paymentRepo, type VoucherRow } from '../repos/payment'
import type { replies } from './payment.replies'

// Payment: start-payment instructions of the scan payment, offline-payment vouchers and the
// payee's account. The sandbox payers of the demo shop are in sandbox.ts.

/** Largest voucher picture, decoded. */
export const MAX_VOUCHER_BYTES = 2 * 1024 * 1024
const MAX_VOUCHERS = 3

/** The payee's account, shown on the voucher screen. */
const PAYEE_ACCOUNT =
  '<p><b>线下转账收款账户</b></p>' +
  '<p>户名：杭州维尔茉拉茶业有限公司</p>' +
  '<p>开户行：中国工商银行杭州西湖支行</p>' +
  '<p>账号：1202 0210 0910 0088 866</p>' +
  '<p>转账时请备注订单编号，完成后上传转账凭证，我们将在1个工作日内审核。</p>'

export type PictureCheck = { ok: true; picture: Picture } | { ok: false; msg: string }

/** A voucher: a data URL that really holds a PNG, JPEG, GIF or WebP picture of at most 2 MB. */
export function checkPicture(dataUrl: string): PictureCheck {
  const picture = inspectPicture(dataUrl, MAX_VOUCHER_BYTES)
  if (picture === 'too large') return { ok: false, msg: '图片不能超过2M' }
  if (picture === 'not image') return { ok: false, msg: '凭证必须是图片' }
  return { ok: true, picture }
}

export default async function payment(app: Routes<typeof replies>): Promise<void> {
  const db = app.db
  const orders = ordersRepo(db)
  const repo = paymentRepo(db)
  const { dataDir } = app.settings
  // the rows hold the file names savePictures made, each with the digest of its bytes as its
  // address carries it ("….png?v=…"; older rows without)
  const voucherFile = (file: string) => `/media/vouchers/${file}`
  const voucherAddress = (req: FastifyRequest, file: string) =>
    `${originOf(req)}${voucherFile(file)}`

  await memberScope(app, (scope) => {
    // the scan payment: WeChat only; refusals answer 500, which the screen shows
    scope.post(
      '/index/hemapay/wxpay',
      {
        schema: form({
          money: field.text(32),
          order_id: field.text(64),
          order_sn: field.text(64),
          pay_type: field.text(8),
        }),
      },
      async (req) => {
        const f = req.body
        const order = orders.own(req.member.id, f.order_id)
        if (!order || (f.order_sn && f.order_sn !== order.order_sn)) return fail('订单不存在', 500)
        if ((f.pay_type ?? '0') !== '0') return fail('仅支持微信支付', 500)
        const refusal = payRefusal(order)
        if (refusal) return fail(refusal, 500)
        if (f.money && f.money !== money(order.order_amount)) return fail('订单金额有误', 500)
        const noPayer = onlinePayRefusal(req, '0')
        if (noPayer) return fail(noPayer, 500)
        return ok(payInstruction(req, '0', order.order_sn), '请完成支付')
      },
    )

    scope.post(
      '/api/login/get_company_account',
      { schema: form({ order_id: field.text(64) }) },
      async (req) => {
        const order = orders.own(req.member.id, req.body.order_id)
        if (!order) return fail('订单不存在')
        return ok({
          data: {
            content: PAYEE_ACCOUNT,
            idcard_img1: repo.vouchers(order.id).map((v) => ({ img: voucherAddress(req, v.file) })),
          },
        })
      },
    )

    scope.post(
      '/api/user/upload_offline_img',
      // three pictures of 2 MB as base64 in a JSON list
      { schema: form({ img: field.text(9 * 1024 * 1024), order_id: field.text(64) }) },
      async (req) => {
        const f = req.body
        const order = orders.own(req.member.id, f.order_id)
        if (!order) return fail('订单不存在')
        if (order.status !== STATE.voucherDue && order.status !== STATE.voucherRefused)
          return fail('当前订单无需上传凭证')
        let list: unknown
        try {
          list = JSON.parse(f.img ?? '')
        } catch {
          return fail('请上传凭证')
        }
        if (!Array.isArray(list) || list.length === 0) return fail('请上传凭证')
        if (list.length > MAX_VOUCHERS) return fail('最多上传3张凭证')

        // every entry is a new picture, or the address of one already sent for this order
        const kept = new Map(repo.vouchers(order.id).map((v) => [voucherAddress(req, v.file), v]))
        const fresh: Picture[] = []
        const keep: VoucherRow[] = []
        for (const entry of list) {
          if (typeof entry !== 'string') return fail('凭证必须是图片')
          const old = kept.get(entry)
          if (old) {
            keep.push(old)
            continue
          }
          const pic = checkPicture(entry)
          if (!pic.ok) return fail(pic.msg)
          fresh.push(pic.picture)
        }

        let saved: string[]
        try {
          saved = await storePictures(app.db, app.settings, req.member.id, 'vouchers', fresh)
        } catch (err) {
          return refusalReply(err)
        }
        const names = saved.map((a) => a.slice(a.lastIndexOf('/') + 1))
        const dropped = [...kept.values()].filter((v) => !keep.includes(v))
        const done = repo.submitVouchers(order.id, req.member.id, dropped, names, Date.now())
        removePictures(dataDir, done ? dropped.map((v) => voucherFile(v.file)) : saved)
        if (!done) return fail('当前订单无需上传凭证')
        return ok({}, '凭证已提交，请等待审核')
      },
    )
  })
}
