import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { originOf, payInstruction } from '../lib/links'
import { STATE, payRefusal } from '../lib/orderStates'
import { refusalReply } from '../lib/refusal'
import { fail, money, ok } from '../lib/reply'
import { field, form, memberScope } from '../lib/scope'
import { type Picture, inspectPicture, removePictures, storePictures } from '../lib/uploads'
import { ordersRepo } from '../repos/orders'
import { paymentRepo, type VoucherRow } from '../repos/payment'

// Payment: start-payment instructions, offline-payment vouchers, the payee's account, and (only
// when the sandbox setting is on) the pages that stand in for WeChat and Alipay in the demo
// shop. The sandbox shows an order and marks it paid only for the member it belongs to (the
// app's stored token travels with each request), so knowing an order number is not enough to
// see it or to pay it off.

type Fields = Partial<Record<string, string>>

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

export type Payer = 'wxpay' | 'alipay'

const PAYERS: Record<Payer, { name: string; colour: string; button: string }> = {
  wxpay: { name: '微信支付', colour: '#07c160', button: '确认支付' },
  alipay: { name: '支付宝', colour: '#1677ff', button: '确认支付' },
}

/**
 * A sandbox payer's page. It holds no order data: its script asks for the order with the
 * app's stored token and shows it only to the order's owner, then confirms the payment and
 * goes back to the order list in place of itself, so that back does not return here.
 */
export function sandboxPage(payer: Payer, orderSn: string): string {
  const p = PAYERS[payer]
  const sn = JSON.stringify(orderSn).replace(/</g, '\\u003c')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no">
<title>${p.name}</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f6f7;color:#323233}
header{display:flex;align-items:center;gap:8px;background:${p.colour};color:#fff;padding:14px 16px;font-size:17px;font-weight:600}
header button{border:0;background:none;color:#fff;font-size:22px;line-height:1;padding:0 8px 0 0;min-width:44px;min-height:44px;text-align:left}
.sandbox{margin:0;padding:6px 16px;background:#fffbe8;color:#ed6a0c;font-size:12px}
main{margin:12px;padding:24px 20px;background:#fff;border-radius:12px;text-align:center}
.payee{margin:0;color:#646566;font-size:14px}.amount{margin:8px 0 20px;font-size:36px;font-weight:700}
dl{margin:0 0 24px;text-align:left;font-size:14px}dl div{display:flex;justify-content:space-between;gap:12px;padding:8px 0;border-top:1px solid #f2f3f5}
dt{color:#969799;flex:none}dd{margin:0;text-align:right;word-break:break-all}
.pay{width:100%;height:46px;border:0;border-radius:8px;background:${p.colour};color:#fff;font-size:16px}
.pay:disabled{opacity:.6}.note{color:#969799;font-size:14px}[hidden]{display:none!important}
</style></head>
<body>
<header><button id="back" type="button" aria-label="返回">‹</button><h1 style="margin:0;font-size:17px">${p.name}</h1></header>
<p class="sandbox">演示环境：确认后订单即标记为已支付，不会产生真实扣款</p>
<main>
<p id="note" class="note" role="status">正在读取订单…</p>
<section id="order" hidden>
<p class="payee">Velmora茶园</p>
<p class="amount">￥<span id="amount"></span></p>
<dl><div><dt>商品</dt><dd id="title"></dd></div><div><dt>订单编号</dt><dd id="sn"></dd></div><div><dt>支付方式</dt><dd>${p.name}</dd></div></dl>
<button id="confirm" class="pay" type="button" hidden>${p.button}</button>
</section>
</main>
<script>
(function(){
  var sn=${sn},home='/#/mine/order';
  var token='';try{token=localStorage.getItem('login')||''}catch(e){}
  function $(id){return document.getElementById(id)}
  function leave(){location.replace(home)}
  function post(path){
    return fetch(path,{method:'POST',headers:{'Content-Type':'application/x-www-form-urlencoded'},
      body:new URLSearchParams({order_sn:sn,token:token}).toString()}).then(function(r){return r.json()});
  }
  $('back').addEventListener('click',leave);
  post('/web/pay/order').then(function(r){
    if(r.status!==200){$('note').textContent=r.msg||'订单不存在';return}
    $('amount').textContent=r.order_amount;$('title').textContent=r.title;$('sn').textContent=r.order_sn;
    $('order').hidden=false;
    if(r.payable){$('note').hidden=true;$('confirm').hidden=false}else{$('note').textContent=r.msg}
  },function(){$('note').textContent='网络异常，请重试'});
  $('confirm').addEventListener('click',function(){
    var btn=$('confirm');btn.disabled=true;
    post('/web/pay/confirm').then(function(r){
      if(r.status===200){$('note').hidden=false;$('note').textContent='支付成功';leave();return}
      $('note').hidden=false;$('note').textContent=r.msg||'支付失败';btn.disabled=false;
    },function(){$('note').hidden=false;$('note').textContent='网络异常，请重试';btn.disabled=false});
  });
})();
</script>
</body></html>`
}

export default async function payment(app: FastifyInstance): Promise<void> {
  const db = app.db
  const orders = ordersRepo(db)
  const repo = paymentRepo(db)
  const { dataDir } = app.settings
  // the rows hold bare file names; on disk they sit where savePictures put them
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
        const f = req.body as Fields
        const order = orders.own(req.member.id, f.order_id)
        if (!order || (f.order_sn && f.order_sn !== order.order_sn)) return fail('订单不存在', 500)
        if ((f.pay_type ?? '0') !== '0') return fail('仅支持微信支付', 500)
        const refusal = payRefusal(order)
        if (refusal) return fail(refusal, 500)
        if (f.money && f.money !== money(order.order_amount)) return fail('订单金额有误', 500)
        return ok(payInstruction(req, '0', order.order_sn), '请完成支付')
      },
    )

    scope.post(
      '/api/login/get_company_account',
      { schema: form({ order_id: field.text(64) }) },
      async (req) => {
        const order = orders.own(req.member.id, (req.body as Fields).order_id)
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
        const f = req.body as Fields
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

    if (!app.settings.sandboxPay) return

    /** The caller's own order by number; another member's answers like a missing one. */
    const ownBySn = (req: FastifyRequest) => {
      const order = orders.bySn((req.body as Fields).order_sn)
      return order && order.user_id === req.member.id && order.deleted_at === null ? order : null
    }

    scope.post('/web/pay/order', { schema: form({ order_sn: field.text(64) }) }, async (req) => {
      const order = ownBySn(req)
      if (!order) return fail('订单不存在')
      const lines = orders.lines(order.id)
      const refusal = payRefusal(order)
      return ok(
        {
          order_sn: order.order_sn,
          order_amount: money(order.order_amount),
          title: lines.length
            ? lines[0].goods_name + (lines.length > 1 ? ` 等${lines.length}件商品` : '')
            : 'Velmora茶园订单',
          payable: refusal === '',
        },
        refusal || '请确认支付',
      )
    })

    scope.post('/web/pay/confirm', { schema: form({ order_sn: field.text(64) }) }, async (req) => {
      const order = ownBySn(req)
      if (!order) return fail('订单不存在')
      const refusal = payRefusal(order)
      if (refusal) return fail(refusal)
      if (!orders.markPaid(order.id, [STATE.due])) return fail('该订单无需支付')
      return ok({ url: '/#/mine/order' }, '支付成功')
    })
  })

  if (!app.settings.sandboxPay) return
  const page =
    (payer: Payer, key: 'wxpay' | 'order_sn') =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const sn = (req.query as Fields)[key]
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-frame-options', 'DENY')
        .send(sandboxPage(payer, typeof sn === 'string' ? sn.slice(0, 64) : ''))
    }
  app.get('/web/wxpay.html', page('wxpay', 'wxpay'))
  app.get('/web/alipay.html', page('alipay', 'order_sn'))
}
