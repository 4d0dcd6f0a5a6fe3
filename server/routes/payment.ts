import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { formOf, requireMember } from '../app'
import { memberOfToken } from '../lib/auth'
import { originOf, payInstruction } from '../lib/links'
import { fail, money, ok } from '../lib/reply'
import { callerOrder, ownOrder, payRefusal, type OrderRow } from './orders'

// Payment: start-payment instructions, offline-payment vouchers, the payee's account, and the
// sandbox pages that stand in for WeChat and Alipay in the demo shop. The sandbox marks an
// order paid only for the member it belongs to (the app's stored token travels with the
// confirmation), so knowing an order number is not enough to pay it off.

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

const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  png: (b) =>
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  gif: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8',
  webp: (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP',
}
const EXT_OF: Record<string, string> = {
  png: 'png',
  jpeg: 'jpg',
  jpg: 'jpg',
  gif: 'gif',
  webp: 'webp',
}

export type PictureCheck = { ok: true; ext: string; bytes: Buffer } | { ok: false; msg: string }

/** A data URL that really holds a PNG, JPEG, GIF or WebP picture of at most `max` bytes. */
export function checkPicture(dataUrl: string, max = MAX_VOUCHER_BYTES): PictureCheck {
  const m = /^data:image\/(png|jpeg|jpg|gif|webp);base64,([A-Za-z0-9+/]+={0,2})$/i.exec(dataUrl)
  if (!m) return { ok: false, msg: '凭证必须是图片' }
  // the decoded size is known before decoding, so an oversized picture is never held whole
  if (Math.floor((m[2].length * 3) / 4) > max + 2) return { ok: false, msg: '图片不能超过2M' }
  const bytes = Buffer.from(m[2], 'base64')
  if (bytes.length > max) return { ok: false, msg: '图片不能超过2M' }
  const ext = EXT_OF[m[1].toLowerCase()]
  if (!SIGNATURES[ext](bytes)) return { ok: false, msg: '凭证必须是图片' }
  return { ok: true, ext, bytes }
}

interface VoucherRow {
  id: number
  file: string
}

function vouchersOf(db: Database, orderId: number): VoucherRow[] {
  return db
    .prepare('SELECT id, file FROM order_vouchers WHERE order_id = ? ORDER BY id')
    .all(orderId) as VoucherRow[]
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

/** A sandbox payer's page: the order, its amount and a confirm control. */
function sandboxPage(payer: 'wxpay' | 'alipay', order: OrderRow | null): string {
  const name = payer === 'wxpay' ? '微信支付' : '支付宝'
  const colour = payer === 'wxpay' ? '#07c160' : '#1677ff'
  const payable = order && !payRefusal(order)
  const body = !order
    ? '<p class="note">订单不存在</p>'
    : `<p class="label">订单编号</p><p class="sn">${escapeHtml(order.order_sn)}</p>` +
      `<p class="label">支付金额</p><p class="amount">￥${money(order.order_amount)}</p>` +
      (payable
        ? `<button id="confirm" type="button">确认支付</button><p id="msg" class="note" role="status"></p>`
        : `<p class="note">${escapeHtml(payRefusal(order))}</p>`)
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no">
<title>${name}（沙箱）</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f6f7;color:#323233}
header{background:${colour};color:#fff;padding:18px 20px;font-size:18px;font-weight:600}
header small{display:block;font-weight:400;font-size:12px;opacity:.85;margin-top:4px}
main{margin:16px;padding:20px;background:#fff;border-radius:12px}
.label{margin:0;color:#969799;font-size:13px}.sn{margin:4px 0 16px;font-size:15px;word-break:break-all}
.amount{margin:4px 0 24px;font-size:32px;font-weight:700;color:#ee0a24}
button{width:100%;height:46px;border:0;border-radius:23px;background:${colour};color:#fff;font-size:16px}
button:disabled{opacity:.6}.note{color:#969799;font-size:14px;text-align:center}
a{display:block;text-align:center;margin-top:16px;color:${colour};font-size:14px}
</style></head>
<body><header>${name}<small>演示环境：不会产生真实扣款</small></header>
<main>${body}<a href="/#/mine/order">返回我的订单</a></main>
${
  payable
    ? `<script>
(function(){
  var btn=document.getElementById('confirm'),msg=document.getElementById('msg');
  btn.addEventListener('click',function(){
    btn.disabled=true;
    var body=new URLSearchParams({order_sn:${JSON.stringify(order.order_sn).replace(/</g, '\\u003c')},token:localStorage.getItem('login')||''});
    fetch('/web/pay/confirm',{method:'POST',headers:{'Content-Type':'application/x-www-form-urlencoded'},body:body.toString()})
      .then(function(r){return r.json()})
      .then(function(r){
        if(r.status===200){location.assign('/#/mine/order');return}
        msg.textContent=r.msg||'支付失败';btn.disabled=false;
      },function(){msg.textContent='网络异常，请重试';btn.disabled=false});
  });
})();
</script>`
    : ''
}
</body></html>`
}

export default function payment(app: FastifyInstance): void {
  const db = app.db
  const voucherDir = path.join(app.settings.dataDir, 'media', 'vouchers')
  const voucherAddress = (req: FastifyRequest, file: string) =>
    `${originOf(req)}/media/vouchers/${file}`

  // the scan payment: WeChat only; refusals answer 500, which the screen shows
  app.post('/index/hemapay/wxpay', async (req, reply) => {
    const member = requireMember(app, req, reply)
    if (!member) return reply
    const f = formOf(req)
    const order = ownOrder(db, member.id, f.order_id)
    if (!order || (f.order_sn && f.order_sn !== order.order_sn)) return fail('订单不存在', 500)
    if ((f.pay_type ?? '0') !== '0') return fail('仅支持微信支付', 500)
    const refusal = payRefusal(order)
    if (refusal) return fail(refusal, 500)
    if (f.money && f.money !== money(order.order_amount)) return fail('订单金额有误', 500)
    return ok(payInstruction(req, '0', order.order_sn), '请完成支付')
  })

  app.post('/api/login/get_company_account', async (req, reply) => {
    const own = callerOrder(app, req, reply, 'order_id')
    if (!own) return reply
    const { order } = own
    return ok({
      data: {
        content: PAYEE_ACCOUNT,
        idcard_img1: vouchersOf(db, order.id).map((v) => ({ img: voucherAddress(req, v.file) })),
      },
    })
  })

  app.post('/api/user/upload_offline_img', async (req, reply) => {
    const own = callerOrder(app, req, reply, 'order_id')
    if (!own) return reply
    const { member, order, f } = own
    if (order.status !== 10 && order.status !== 12) return fail('当前订单无需上传凭证')
    let list: unknown
    try {
      list = JSON.parse(f.img ?? '')
    } catch {
      return fail('请上传凭证')
    }
    if (!Array.isArray(list) || list.length === 0) return fail('请上传凭证')
    if (list.length > MAX_VOUCHERS) return fail('最多上传3张凭证')

    // every entry is a new picture, or the address of one already sent for this order
    const kept = new Map(vouchersOf(db, order.id).map((v) => [voucherAddress(req, v.file), v]))
    const fresh: { ext: string; bytes: Buffer }[] = []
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
      fresh.push(pic)
    }

    fs.mkdirSync(voucherDir, { recursive: true })
    const names = fresh.map((p) => {
      const name = `${crypto.randomBytes(16).toString('hex')}.${p.ext}`
      fs.writeFileSync(path.join(voucherDir, name), p.bytes)
      return name
    })
    const dropped = [...kept.values()].filter((v) => !keep.includes(v))
    const done = db.transaction(() => {
      if (
        db
          .prepare('UPDATE orders SET status = 11 WHERE id = ? AND status IN (10, 12)')
          .run(order.id).changes !== 1
      )
        return false
      for (const v of dropped) db.prepare('DELETE FROM order_vouchers WHERE id = ?').run(v.id)
      const add = db.prepare(
        'INSERT INTO order_vouchers (order_id, user_id, file, created_at) VALUES (?, ?, ?, ?)',
      )
      for (const name of names) add.run(order.id, member.id, name, Date.now())
      return true
    })()
    const remove = done ? dropped.map((v) => v.file) : names
    for (const name of remove) fs.rmSync(path.join(voucherDir, name), { force: true })
    if (!done) return fail('当前订单无需上传凭证')
    return ok({}, '凭证已提交，请等待审核')
  })

  // Sandbox payers. The pages are plain HTML served by the shop itself.
  const orderBySn = (sn: unknown) =>
    typeof sn === 'string' && sn
      ? ((db.prepare('SELECT * FROM orders WHERE order_sn = ? AND deleted_at IS NULL').get(sn) as
          OrderRow | undefined) ?? null)
      : null

  const page =
    (payer: 'wxpay' | 'alipay', key: 'wxpay' | 'order_sn') =>
    async (req: FastifyRequest, reply: import('fastify').FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-frame-options', 'DENY')
        .send(sandboxPage(payer, orderBySn(formOf(req)[key])))
  app.get('/web/wxpay.html', page('wxpay', 'wxpay'))
  app.get('/web/alipay.html', page('alipay', 'order_sn'))

  app.post('/web/pay/confirm', async (req) => {
    const f = formOf(req)
    const member = memberOfToken(db, f.token)
    if (!member) return fail('请先登录', 666)
    const order = orderBySn(f.order_sn)
    if (!order || order.user_id !== member.id) return fail('订单不存在')
    const refusal = payRefusal(order)
    if (refusal) return fail(refusal)
    const paid = db
      .prepare('UPDATE orders SET status = 2, paid_at = ? WHERE id = ? AND status = 1')
      .run(Date.now(), order.id)
    if (paid.changes !== 1) return fail('该订单无需支付')
    return ok({ url: '/#/mine/order' }, '支付成功')
  })
}
