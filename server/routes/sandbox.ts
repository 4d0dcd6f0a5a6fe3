import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Member } from '../lib/auth'
import { STATE, payRefusal, type OrderRow } from '../lib/orderStates'
import { Refusal } from '../lib/refusal'
import { fail, money, ok } from '../lib/reply'
import {
  payableOfJsapi,
  payableOfOrderText,
  payableOfPayload,
  wxpayPayloadOf,
  type Payable,
} from '../lib/sandboxPay'
import { field, form, memberScope, type Routes } from '../lib/scope'
import { ordersRepo } from '../repos/orders'
import { walletRepo } from '../repos/wallet'
import type { replies } from './sandbox.replies'

// The sandbox payers of the demo shop, mounted only with the sandbox setting: the pages that
// stand in for WeChat's and Alipay's own (an order, a recharge), and the confirmations behind
// them and behind the demo page's WeChat bridge and app container. Each shows and settles a
// payment only for the member it belongs to (the app's stored token travels with each
// request), so knowing a number is not enough to see it or to pay it off; each settles once,
// through the same steps as any payment (ledger, stock and commissions follow the paid order).

type Fields = Partial<Record<string, string>>

type Payer = 'wxpay' | 'alipay'

const PAYERS: Record<Payer, { name: string; colour: string }> = {
  wxpay: { name: '微信支付', colour: '#07c160' },
  alipay: { name: '支付宝', colour: '#1677ff' },
}

/** What a page pays for: where it asks, what it sends, where it goes when done. */
const KINDS = {
  order: {
    lookup: '/web/pay/order',
    confirm: '/web/pay/confirm',
    key: 'order_sn',
    home: '/#/mine/order',
  },
  recharge: {
    lookup: '/web/pay/recharge',
    confirm: '/web/wxpay-recharge/confirm',
    key: 'sn',
    home: '/#/mine/balance?type=1',
  },
} as const

/**
 * A sandbox payer's page. It holds no payment data: its script asks for the order or the
 * recharge with the app's stored token and shows it only to its owner, then confirms the
 * payment and goes on in place of itself (to the order list, or the balance), so that back
 * does not return here. The page names its own icon: the browser would otherwise ask for
 * /favicon.ico, which the shop does not have.
 */
export function sandboxPage(payer: Payer, sn: string, kind: Payable['kind'] = 'order'): string {
  const p = PAYERS[payer]
  const k = KINDS[kind]
  const js = (v: string) => JSON.stringify(v).replace(/</g, '\\u003c')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no">
<link rel="icon" href="data:,">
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
<p class="sandbox">演示环境：确认后即标记为已支付，不会产生真实扣款</p>
<main>
<p id="note" class="note" role="status">正在读取${kind === 'order' ? '订单' : '充值单'}…</p>
<section id="order" hidden>
<p class="payee">Velmora茶园</p>
<p class="amount">￥<span id="amount"></span></p>
<dl><div><dt>商品</dt><dd id="title"></dd></div><div><dt>${kind === 'order' ? '订单编号' : '充值单号'}</dt><dd id="sn"></dd></div><div><dt>支付方式</dt><dd>${p.name}</dd></div></dl>
<button id="confirm" class="pay" type="button" hidden>确认支付</button>
</section>
</main>
<script>
(function(){
  var sn=${js(sn)},home=${js(k.home)},key=${js(k.key)};
  var token='';try{token=localStorage.getItem('login')||''}catch(e){}
  function $(id){return document.getElementById(id)}
  function leave(){location.replace(home)}
  function post(path){
    var f={token:token};f[key]=sn;
    return fetch(path,{method:'POST',headers:{'Content-Type':'application/x-www-form-urlencoded'},
      body:new URLSearchParams(f).toString()}).then(function(r){return r.json()});
  }
  $('back').addEventListener('click',leave);
  post(${js(k.lookup)}).then(function(r){
    if(r.status!==200){$('note').textContent=r.msg||'订单不存在';return}
    $('amount').textContent=r.order_amount;$('title').textContent=r.title;$('sn').textContent=r.order_sn;
    $('order').hidden=false;
    if(r.payable){$('note').hidden=true;$('confirm').hidden=false}else{$('note').textContent=r.msg}
  },function(){$('note').textContent='网络异常，请重试'});
  $('confirm').addEventListener('click',function(){
    var btn=$('confirm');btn.disabled=true;
    post(${js(k.confirm)}).then(function(r){
      if(r.status===200){$('note').hidden=false;$('note').textContent='支付成功';leave();return}
      $('note').hidden=false;$('note').textContent=r.msg||'支付失败';btn.disabled=false;
    },function(){$('note').hidden=false;$('note').textContent='网络异常，请重试';btn.disabled=false});
  });
})();
</script>
</body></html>`
}

export default async function sandbox(app: Routes<typeof replies>): Promise<void> {
  if (!app.settings.sandboxPay) return
  const orders = ordersRepo(app.db)
  const wallet = walletRepo(app.db)

  /** The caller's own order by number; another member's answers like a missing one. */
  const ownOrder = (member: Member, sn: unknown): OrderRow | null => {
    const order = orders.bySn(sn)
    return order && order.user_id === member.id && order.deleted_at === null ? order : null
  }
  const ownRecharge = (member: Member, sn: unknown) => {
    const r = typeof sn === 'string' ? wallet.recharge(sn) : null
    return r && r.user_id === member.id ? r : null
  }

  /** What the pay pages and the demo payers show of an order. */
  const orderView = (order: OrderRow) => {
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
  }
  const rechargeView = (r: { recharge_sn: string; amount: number; status: number }) =>
    ok(
      {
        order_sn: r.recharge_sn,
        order_amount: money(r.amount),
        title: '余额充值',
        payable: r.status === 0,
      },
      r.status === 0 ? '请确认支付' : '该充值单已支付',
    )

  const payOrder = (order: OrderRow | null) => {
    if (!order) return fail('订单不存在')
    const refusal = payRefusal(order)
    if (refusal) return fail(refusal)
    if (!orders.markPaid(order.id, [STATE.due])) return fail('该订单无需支付')
    return ok({ url: '/#/mine/order' }, '支付成功')
  }

  /** What a demo payer's record stands for: the JSAPI fields or the Alipay order text. */
  const payableOf = (f: Fields): Payable | null => {
    if (f.order_text) return payableOfOrderText(app.settings, f.order_text)
    const jsapi: Record<string, string> = {}
    for (const k of ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'])
      jsapi[k] = f[k] ?? ''
    return payableOfJsapi(app.settings, jsapi)
  }
  const PAYER_RECORD = {
    appId: field.text(64),
    timeStamp: field.text(32),
    nonceStr: field.text(64),
    package: field.text(200),
    signType: field.text(32),
    paySign: field.text(128),
    order_text: field.text(4000),
  }

  await memberScope(app, (scope) => {
    scope.post('/web/pay/order', { schema: form({ order_sn: field.text(64) }) }, async (req) => {
      const order = ownOrder(req.member, req.body.order_sn)
      return order ? orderView(order) : fail('订单不存在')
    })

    scope.post('/web/pay/confirm', { schema: form({ order_sn: field.text(64) }) }, async (req) =>
      payOrder(ownOrder(req.member, req.body.order_sn)),
    )

    scope.post('/web/pay/recharge', { schema: form({ sn: field.text(64) }) }, async (req) => {
      const r = ownRecharge(req.member, req.body.sn)
      return r ? rechargeView(r) : fail('充值单不存在')
    })

    scope.post(
      '/web/wxpay-recharge/confirm',
      { schema: form({ sn: field.text(64) }, ['sn']) },
      async (req) => {
        try {
          const done = wallet.confirmRecharge(req.body.sn, req.member.id)
          return ok({}, done === 'credited' ? '支付成功' : '该充值单已支付')
        } catch (err) {
          if (err instanceof Refusal) return fail(err.message)
          throw err
        }
      },
    )

    // the demo page's WeChat bridge and app container: what a record pays for, and its payment
    scope.post('/web/pay/lookup', { schema: form(PAYER_RECORD) }, async (req) => {
      const what = payableOf(req.body)
      if (what?.kind === 'order') {
        const order = ownOrder(req.member, what.sn)
        if (order) return orderView(order)
      } else if (what?.kind === 'recharge') {
        const r = ownRecharge(req.member, what.sn)
        if (r) return rechargeView(r)
      }
      return fail('支付信息无效')
    })

    scope.post('/web/pay/settle', { schema: form(PAYER_RECORD) }, async (req) => {
      const what = payableOf(req.body)
      if (what?.kind === 'order') return payOrder(ownOrder(req.member, what.sn))
      if (what?.kind === 'recharge') {
        const r = ownRecharge(req.member, what.sn)
        if (!r) return fail('充值单不存在')
        return wallet.confirmRecharge(r.recharge_sn, req.member.id) === 'credited'
          ? ok({}, '支付成功')
          : fail('该充值单已支付')
      }
      return fail('支付信息无效')
    })
  })

  const page =
    (payer: Payer, what: (req: FastifyRequest<{ Querystring: Fields }>) => Payable) =>
    async (req: FastifyRequest<{ Querystring: Fields }>, reply: FastifyReply) => {
      const { sn, kind } = what(req)
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-frame-options', 'DENY')
        .send(sandboxPage(payer, sn, kind))
    }
  const numbered =
    (key: string, kind: Payable['kind']) =>
    (req: FastifyRequest<{ Querystring: Fields }>): Payable => {
      const sn = req.query[key]
      return { kind, sn: typeof sn === 'string' ? sn.slice(0, 64) : '' }
    }
  // the app hands this page whatever payload the start-payment reply carried: an order number,
  // or a recharge's whole pay-page address (`mweb_url`)
  app.get(
    '/web/wxpay.html',
    page('wxpay', (req) => payableOfPayload(wxpayPayloadOf(req.url))),
  )
  app.get('/web/alipay.html', page('alipay', numbered('order_sn', 'order')))
  app.get('/web/wxpay-recharge.html', page('wxpay', numbered('sn', 'recharge')))
}
