// The three runtimes played in one browser against the demo backend: WeChat's in-browser
// payment, the app container's back key, update, gallery and Alipay, and the plain browser's
// pay page. Every journey uses the app's own screens; only the runtime switch differs.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { loginAs, phonePage, startShop, launchBrowser, useShop } from './harness'

/**
 * Both are functions, called only while a test runs. Except for the last test, which starts its
 * own, the tests share one shop and its database, so orders and points left by one are still there
 * for the next.
 */
const { shop, browser } = useShop()

/**
 * Reads and writes the running shop's database directly, so a test can check what was really
 * stored and not only what a screen says.
 */
const db = () => shop().app.db
const demoId = () =>
  (
    db().prepare('SELECT id FROM users WHERE mobile = ?').get(shop().app.settings.demoMobile) as {
      id: number
    }
  ).id
/**
 * The name must match a row exactly: the cast hides a missing row, and reading id from it would
 * throw.
 */
const goodsId = (name: string) =>
  (db().prepare('SELECT id FROM goods WHERE name = ?').get(name) as { id: number }).id
/**
 * The demo member's order with the highest id. It means "the order just made" only because the
 * tests of a file run one after another, and only once that order has been stored.
 */
const latestOrder = () =>
  db()
    .prepare(
      'SELECT id, order_sn, status, order_amount FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(demoId()) as { id: number; order_sn: string; status: number; order_amount: number }
/**
 * Counts all the member's orders, those of earlier tests included, so it is of use only as a
 * difference between two readings.
 */
const orderCount = () =>
  (
    db().prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(demoId()) as {
      n: number
    }
  ).n
const points = () =>
  (db().prepare('SELECT points FROM users WHERE id = ?').get(demoId()) as { points: number }).points

/** The app opened as `runtime` at `hash`, logged in as the demo member. */
async function openAs(runtime: string, hash: string) {
  const { page, errors } = await phonePage(browser())
  await loginAs(page, shop())
  await page.goto(`${shop().url}?runtime=${runtime}#${hash}`)
  // A goto that differs from the current address only after the # does not load the document
  // again. The reload forces a full start, with the login and the runtime already in place.
  await page.reload()
  return { page, errors }
}

/**
 * The default goods id is looked up at each call, not when the file loads, so the shop is already
 * running by then.
 */
const confirmation = (goods = goodsId('黄山毛峰')) =>
  `/mine/conOrder?action=1&goods_id=${goods}&goods_num=1`

/** The pay sheet of the demo WeChat bridge or container. */
const paySheet = (page: Page, payer: string) => page.getByRole('dialog', { name: payer })

test('WeChat: paid from the order confirmation → 支付成功 → the order list, with ledger and commission rows', async () => {
  // 茶友小茉 invited the demo member here, so that the payment earns her a commission
  const upline = (
    db().prepare("SELECT id FROM users WHERE mobile = '13900139000'").get() as { id: number }
  ).id
  // The referrer has to be stored before the payment, since the commission rows checked below
  // belong to whoever stands there.
  db().prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(upline, demoId())
  try {
    const { page, errors } = await openAs('wechat', confirmation())
    await page.getByRole('button', { name: '演示 · 微信' }).waitFor()
    await page.getByRole('radio', { name: '微信' }).click()
    await page.getByRole('button', { name: '立即支付' }).click()
    const sheet = paySheet(page, '微信支付')
    await sheet.waitFor()
    // Read once the sheet is open, so that the newest row is this purchase. The next line confirms
    // it by finding the same order number on the sheet.
    const order = latestOrder()
    await sheet.getByText(order.order_sn).waitFor()
    // Without exact, a name matches as a substring, so any other button whose name merely contains
    // 支付 would match as well, and a click with two matches fails.
    await sheet.getByRole('button', { name: '支付', exact: true }).click()
    await page.getByText('支付成功').waitFor()
    await page.waitForURL(/#\/mine\/order$/)
    await page.locator('.order-row', { hasText: order.order_sn }).getByText('待发货').waitFor()
    assert.equal(latestOrder().status, 2)
    const commission = db()
      .prepare('SELECT user_id, amount FROM commissions WHERE order_sn = ?')
      .all(order.order_sn)
    // The commission is a tenth of the order amount, rounded down: 6855 gives 685. Comparing the
    // whole result also requires that this order earned exactly one commission, and nobody else a
    // share.
    assert.deepEqual(commission, [{ user_id: upline, amount: Math.floor(order.order_amount / 10) }])
    const ledger = db()
      .prepare('SELECT user_id, account, kind FROM ledger WHERE order_sn = ?')
      .all(order.order_sn)
    // The commission is the only ledger row under this order number: paying through WeChat books
    // nothing against the buyer's own accounts here.
    assert.deepEqual(ledger, [{ user_id: upline, account: 3, kind: 'commission' }])
    assert.deepEqual(errors, [])
  } finally {
    // Undone even when the test fails, because the member is shared: otherwise orders paid by
    // later tests would still have a referrer.
    db().prepare('UPDATE users SET referrer_id = NULL WHERE id = ?').run(demoId())
  }
})

test('WeChat: cancelled → 支付失败 → the order list, nothing paid; then "立即付款" there pays it', async () => {
  const { page, errors } = await openAs('wechat', confirmation())
  await page.getByRole('radio', { name: '微信' }).click()
  await page.getByRole('button', { name: '立即支付' }).click()
  const sheet = paySheet(page, '微信支付')
  await sheet.getByRole('button', { name: '取消' }).click()
  await page.getByText('支付失败').waitFor()
  await page.waitForURL(/#\/mine\/order$/)
  // Cancelling the sheet does not remove the order. It stays with status 1, which the list shows
  // as 待付款, and can be paid from there.
  const order = latestOrder()
  assert.equal(order.status, 1)
  const row = page.locator('.order-row', { hasText: order.order_sn })
  await row.getByText('待付款').waitFor()

  // the order list answers "立即付款" with weixinjsapi: the same sheet, and the list reloads
  await row.getByRole('button', { name: '立即付款' }).click()
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await paySheet(page, '微信支付').getByText(order.order_sn).waitFor()
  await paySheet(page, '微信支付').getByRole('button', { name: '支付', exact: true }).click()
  // A locator is looked up afresh at each use, so this same row, found by its order number, still
  // works after the list has been reloaded.
  await row.getByText('待发货').waitFor()
  assert.equal(latestOrder().status, 2)
  assert.deepEqual(errors, [])
})

test('WeChat: a recharge paid once, and the failure choice shows its reason', async () => {
  // Starts on the personal centre so that the history holds a screen to step back to after the
  // recharge.
  const { page, errors } = await openAs('wechat', '/mine')
  const before = points()
  // Only the part after the # changes here, so the app keeps running and the recharge screen is
  // added to the history on top of /mine.
  await page.goto(`${shop().url}?runtime=wechat#/pages/recharge/recharge`)
  await page.getByRole('button', { name: '100元' }).click()
  await page.getByRole('button', { name: '确认充值' }).click()
  await paySheet(page, '微信支付').getByRole('button', { name: '模拟失败' }).click()
  await page.getByText('模拟失败：银行卡余额不足').waitFor()
  // A failed payment must credit nothing. The same reading serves as the base for the successful
  // attempt below.
  assert.equal(points(), before)

  // The amount is not chosen again: the screen has to keep it after the failure, which the sheet's
  // ￥100.00 then proves.
  await page.getByRole('button', { name: '确认充值' }).click()
  const sheet = paySheet(page, '微信支付')
  await sheet.getByText('￥100.00').waitFor()
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  await page.getByText('支付成功').waitFor()
  // one step back, to the personal centre
  await page.waitForURL(/#\/mine$/)
  // 100 yuan credit 10000 points, so a member with 500 before ends with 10500. A credit given
  // twice, or one for the failed attempt, would break the equality.
  assert.equal(points(), before + 10000)
  const credited = db()
    .prepare(
      "SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = 'recharge' AND amount = 10000",
    )
    .get(demoId()) as { n: number }
  // Counts over the member's whole ledger, so this holds only while no other test on this shop
  // recharges the same amount for the demo member.
  assert.equal(credited.n, 1)
  assert.deepEqual(errors, [])
})

/** Inside the container the update is offered a second after start: declined here. */
async function declineUpdate(page: Page): Promise<void> {
  // The click waits for the dialog to appear, so callers need no pause of their own. Where no
  // offer comes, it times out and fails the test.
  const offer = page.getByRole('dialog', { name: '下载可用更新' })
  await offer.getByRole('button', { name: '取消' }).click()
}

test('App: the back key twice within a second quits; 1.5 s apart it goes back twice', async () => {
  const { page, errors } = await phonePage(browser())
  // The clock has to be replaced before the app's first load, or its timers would be the real
  // ones. That is why this test goes through the opening steps itself instead of calling openAs.
  await page.clock.install()
  await loginAs(page, shop())
  await page.goto(`${shop().url}?runtime=app#/mine`)
  await page.reload()
  await declineUpdate(page)
  // Each new hash adds a history entry, giving /mine, /mine/order, /pages/team/team: two steps for
  // the back key to undo.
  for (const hash of ['/mine/order', '/pages/team/team'])
    await page.evaluate((h) => (location.hash = h), hash)
  await page.waitForURL(/#\/pages\/team\/team$/)

  await page.keyboard.press('Escape')
  await page.waitForURL(/#\/mine\/order$/)
  await page.getByText('双击退出应用').waitFor()
  // Moves the page's time past the one-second window, so the next press counts as a first one
  // again and goes back instead of quitting.
  await page.clock.runFor(1500)
  // the on-screen key is the same back key
  await page.getByRole('button', { name: '返回键（演示）' }).click()
  await page.waitForURL(/#\/mine$/)
  assert.equal(await page.getByRole('dialog', { name: '应用已退出' }).count(), 0)

  // Lets the window of the previous press run out too. Otherwise the Escape below could count as
  // its second press.
  await page.clock.runFor(1500)
  await page.evaluate(() => (location.hash = '/mine/order'))
  await page.waitForURL(/#\/mine\/order$/)
  await page.keyboard.press('Escape')
  // 600 ms is inside the one-second window and leaves some 400 ms for the real time the test
  // itself takes between the presses.
  await page.clock.runFor(600)
  await page.keyboard.press('Escape')
  await page.getByRole('dialog', { name: '应用已退出' }).waitFor()
  // the first press went back one screen before the second quit
  assert.match(page.url(), /#\/mine$/)
  assert.deepEqual(errors, [])
})

test('App: the update offer → 下载 → verified, installed and restarted with the new version', async () => {
  const { page, errors } = await openAs('app', '/mine')
  await page.getByRole('button', { name: '演示 · App 1.1.0' }).waitFor()
  const offer = page.getByRole('dialog', { name: '下载可用更新' })
  await offer.getByText('确定下载更新？').waitFor()
  await offer.getByRole('button', { name: '下载' }).click()
  const done = page.getByRole('dialog', { name: '更新完成！' })
  await done.getByRole('button', { name: '确定' }).click()
  await page.getByText('已重启，当前版本 1.1.1').waitFor()
  await page.getByRole('button', { name: '演示 · App 1.1.1' }).waitFor()
  // the running version is the newest: nothing is offered again
  await page.waitForResponse((r) => r.url().includes('/api/login/version?version=1.1.1'))
  // count() answers at once without waiting. Zero means something only because the reply to the
  // version check was awaited just before.
  assert.equal(await page.getByRole('dialog', { name: '下载可用更新' }).count(), 0)
  assert.deepEqual(errors, [])
})

test('App: a package with a broken signature is refused and the app runs on', async () => {
  const { page, errors } = await openAs('app', '/mine')
  // The first, sound offer is declined so that the app stays at 1.1.0 and has an update left to be
  // offered after the reload.
  await declineUpdate(page)
  // the demo backend serves the broken package when the switch panel asks for it
  await page.getByRole('button', { name: '演示 · App 1.1.0' }).click()
  await page.getByRole('button', { name: '下次更新使用签名损坏的包' }).click()
  await page.getByRole('button', { name: '关闭' }).click()
  // The offer comes at a start, so a new start is needed to get another one. The choice made in
  // the panel has to outlast it.
  await page.reload()
  await page
    .getByRole('dialog', { name: '下载可用更新' })
    .getByRole('button', { name: '下载' })
    .click()
  await page.getByText('安装更新失败！[-1102]：更新包签名无效').waitFor()
  // The badge still names the old version, so the refused package changed nothing. The steps after
  // it show that the app still navigates.
  await page.getByRole('button', { name: '演示 · App 1.1.0' }).waitFor()
  // Either form of the entry will do. first() is needed because a click fails when both are
  // present and match.
  await page.getByRole('link', { name: '我的订单' }).or(page.getByText('全部订单')).first().click()
  await page.waitForURL(/#\/mine\/order/)
  assert.deepEqual(errors, [])
})

test('App: the poster saved to the demo gallery', async () => {
  const { page, errors } = await openAs('app', '/pages/recommend/recommend')
  await declineUpdate(page)
  await page.getByRole('button', { name: '保存二维码' }).click()
  await page.getByText('已保存到手机相册').waitFor()
  // Matched by its beginning, since the badge's name ends with the running version.
  await page.getByRole('button', { name: /^演示 · App/ }).click()
  await page.getByText('相册（1）').waitFor()
  await page.getByRole('img', { name: '相册图片 1' }).waitFor()
  assert.deepEqual(errors, [])
})

/**
 * Where the open demo dialog stands: its room to the screen's edges, its first text's room to its
 * own top, and whether the focused button's ring stays inside the dialog's rounded box.
 */
const DIALOG_FIT = `(() => {
  const box = document.querySelector('.vd-layer [role=dialog]')
  const d = box.getBoundingClientRect()
  const range = document.createRange()
  range.selectNodeContents(box.querySelector('p'))
  const first = range.getClientRects()[0]
  const b = document.activeElement
  const f = b.getBoundingClientRect()
  const s = getComputedStyle(b)
  const grow = parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth)
  const ring = { left: f.left - grow, top: f.top - grow, right: f.right + grow, bottom: f.bottom + grow }
  const r = parseFloat(getComputedStyle(box).borderTopLeftRadius)
  // a corner of the ring, drawn round with its own radius, inside the dialog's corner circle
  const inCorner = (x, y, sx, sy, radius) => {
    const rr = Math.max(0, radius + grow)
    const px = x + sx * rr * (1 - Math.SQRT1_2)
    const py = y + sy * rr * (1 - Math.SQRT1_2)
    const cx = sx > 0 ? d.left + r : d.right - r
    const cy = sy > 0 ? d.top + r : d.bottom - r
    const outsideX = sx > 0 ? px < cx : px > cx
    const outsideY = sy > 0 ? py < cy : py > cy
    return !(outsideX && outsideY) || Math.hypot(px - cx, py - cy) <= r + 0.5
  }
  const radius = (k) => parseFloat(s[k])
  return {
    edges: Math.round(Math.min(d.top, d.left, innerWidth - d.right, innerHeight - d.bottom)),
    textFromTop: Math.round(first.top - d.top),
    focus: b.tagName,
    ringInside:
      ring.left >= d.left - 0.5 && ring.top >= d.top - 0.5 &&
      ring.right <= d.right + 0.5 && ring.bottom <= d.bottom + 0.5 &&
      inCorner(ring.left, ring.top, 1, 1, radius('borderTopLeftRadius')) &&
      inCorner(ring.right, ring.top, -1, 1, radius('borderTopRightRadius')) &&
      inCorner(ring.left, ring.bottom, 1, -1, radius('borderBottomLeftRadius')) &&
      inCorner(ring.right, ring.bottom, -1, -1, radius('borderBottomRightRadius')),
    ringShown: b.matches(':focus-visible') && s.outlineStyle !== 'none',
  }
})()`

test('App: the native dialogs keep clear of the screen edges, their text of their top, their focus ring inside', async () => {
  const { page, errors } = await phonePage(browser(), { width: 320, height: 568 })
  await loginAs(page, shop())
  await page.goto(`${shop().url}?runtime=app#/pages/recommend/recommend`)
  await page.reload()
  // Waits for the named dialog, then measures the first one in the page together with whatever has
  // the focus. So only one dialog may be open, with the focus already inside it.
  const fit = async (name: string) => {
    await page.getByRole('dialog', { name }).waitFor()
    // The script is an expression that calls itself, so its result comes back as a plain object.
    // On its corner check: with a dialog radius of 16, a ring point 4 px in from both edges is
    // 16.97 from the corner's centre, over the 16.5 allowed, and counts as outside; at 5 px it is
    // 15.56 and passes.
    return page.evaluate(DIALOG_FIT) as Promise<Record<string, unknown>>
  }
  const clear = { focus: 'BUTTON', ringInside: true, ringShown: true }
  // the offer, then by keyboard its download, whose end is an alert without a title
  const offer = await fit('下载可用更新')
  assert.ok(Number(offer.edges) >= 16 && Number(offer.textFromTop) >= 12, JSON.stringify(offer))
  // The two distances have been checked as minimums above. Setting them to 0 on both sides lets
  // one comparison cover the remaining fields exactly.
  assert.deepEqual({ ...offer, edges: 0, textFromTop: 0 }, { ...clear, edges: 0, textFromTop: 0 })
  // Enter goes to the focused button, so this also proves that the dialog put the focus on the
  // button that accepts.
  await page.keyboard.press('Enter')
  const done = await fit('更新完成！')
  assert.ok(Number(done.edges) >= 16 && Number(done.textFromTop) >= 12, JSON.stringify(done))
  assert.deepEqual({ ...done, edges: 0, textFromTop: 0 }, { ...clear, edges: 0, textFromTop: 0 })
  await page.keyboard.press('Enter')
  await page.getByText('已重启，当前版本 1.1.1').waitFor()

  // a panel taller than the screen: four posters in the gallery
  for (let n = 1; n <= 4; n++) {
    await page.getByRole('button', { name: '保存二维码' }).click()
    const saved = page.getByText('已保存到手机相册')
    await saved.waitFor()
    // Waits for the message to go before the next save. Otherwise the next round would take the
    // old message for its own and count a save that had not happened yet.
    await saved.waitFor({ state: 'hidden' })
  }
  // Opened from the badge by keyboard, so the badge is the element that should get the focus back
  // at the end.
  await page.getByRole('button', { name: /^演示 · App/ }).focus()
  await page.keyboard.press('Enter')
  await page.getByRole('img', { name: '相册图片 4' }).waitFor()
  const tall = await fit('演示运行环境')
  // On a screen 568 high, 16 px free at each edge leaves the panel at most 536, so its longer
  // content has to fit within that.
  assert.ok(Number(tall.edges) >= 16, JSON.stringify(tall))
  assert.equal(tall.ringInside, true)
  // its closing button stays on the screen, and closing gives the focus back to the badge
  const close = page
    .getByRole('dialog', { name: '演示运行环境' })
    .getByRole('button', { name: '关闭' })
  const shut = await close.boundingBox()
  // The button's lower edge may reach 552 at most. A button without a box gives null, which fails
  // here as well.
  assert.ok(shut && shut.y + shut.height <= 568 - 16, 'the closing button is on the screen')
  await close.click()
  const badge = page.getByRole('button', { name: /^演示 · App/ })
  assert.equal(await badge.evaluate((el) => el === document.activeElement), true)
  assert.deepEqual(errors, [])
})

test('App: Alipay through the container settles the order', async () => {
  const { page, errors } = await openAs('app', confirmation())
  await declineUpdate(page)
  await page.getByRole('radio', { name: '支付宝' }).click()
  await page.getByRole('button', { name: '立即支付' }).click()
  const sheet = paySheet(page, '支付宝')
  const order = latestOrder()
  await sheet.getByText(order.order_sn).waitFor()
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  await page.getByText('支付成功').waitFor()
  await page.waitForURL(/#\/mine\/order$/)
  assert.equal(latestOrder().status, 2)
  assert.deepEqual(errors, [])
})

test('WeChat and App: a tea house\'s "立即前往" opens the location view, or the system map with both points', async () => {
  const shopId = (
    db().prepare('SELECT id FROM teahouses ORDER BY id LIMIT 1').get() as { id: number }
  ).id
  for (const [runtime, view] of [
    ['wechat', '查看位置'],
    ['app', '系统地图'],
  ]) {
    // the finder takes the position first (the container's own geolocation in the app)
    const { page, errors } = await openAs(runtime, '/shop')
    if (runtime === 'app') await declineUpdate(page)
    // Waits until the finder has stored a position. The key is absent at first, which reads as
    // null and keeps the wait going.
    await page.waitForFunction(() => sessionStorage.getItem('wgs84'))
    // Changing only the hash keeps the same document, so the app moves on to the map without a new
    // start or another update offer.
    await page.evaluate((h) => (location.hash = h), `/shop/map?shop_id=${shopId}`)
    await page.getByRole('button', { name: /^店铺地址:/ }).click()
    await page
      .getByRole('dialog', { name: '地图导航' })
      .getByRole('button', { name: '立即前往' })
      .click()
    const shown = page.getByRole('dialog', { name: view })
    await shown.waitFor()
    if (runtime === 'app') {
      // The app's map must name both ends in WGS-84 with decimals, while WeChat's view shows a
      // single point in GCJ-02.
      await shown.getByText(/^终点（WGS-84）：\d+\.\d+, \d+\.\d+$/).waitFor()
      await shown.getByText(/^起点（WGS-84）：\d+\.\d+, \d+\.\d+$/).waitFor()
    } else await shown.getByText(/^坐标（GCJ-02）：/).waitFor()
    assert.deepEqual(errors, [])
  }
})

test('Plain: back from the WeChat pay page never returns to a confirmation whose order exists', async () => {
  const { page, errors } = await openAs('plain', '/home')
  await page.getByRole('button', { name: '演示 · 浏览器' }).waitFor()
  const missing: string[] = []
  // Registered before the goods page is opened, so that a 404 anywhere on the way to the pay page
  // and back is recorded.
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url())
  })
  await page.goto(`${shop().url}#/mine/shoppDetail?goods_id=${goodsId('黄山毛峰')}`)
  await page.getByRole('button', { name: '立即购买' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await page.waitForURL(/#\/mine\/conOrder\?/)
  await page.getByRole('radio', { name: '微信' }).click()
  // Taken before the pay button is pressed, so the order that the press creates shows up as
  // exactly one more.
  const before = orderCount()
  await page.getByRole('button', { name: '立即支付' }).click()
  // The pay page is a document of its own, not a hash route of the app, so going back from it
  // loads the app again.
  await page.waitForURL(/\/web\/wxpay\.html\?wxpay=/)
  await page.getByRole('button', { name: '确认支付' }).waitFor()
  assert.equal(orderCount(), before + 1)

  // back lands where the shopper came from, not on the confirmation of the order just made
  await page.goBack()
  await page.waitForURL(/#\/mine\/shoppDetail\?/)
  await page.getByRole('button', { name: '立即购买' }).waitFor()
  // The way back must not create a second order either.
  assert.equal(orderCount(), before + 1)
  // the pay page asked for nothing the shop lacks (its icon included)
  assert.deepEqual(missing, [])
  assert.deepEqual(errors, [])
})

test('without the demo backend the runtime switch is absent and its code never loads, whatever the cookies say', async () => {
  // Needs a shop with other settings, so it starts its own, and its own browser, and closes both
  // itself.
  const plainShop = await startShop({ sandboxPay: false })
  const b = await launchBrowser()
  try {
    const { page, errors } = await phonePage(b)
    // the mark the demo once kept in a cookie, as a site beside the shop could set it
    await page.context().addCookies([{ name: 'velmora_demo', value: '1', url: plainShop.url }])
    // Listening starts before the first page is opened, so no script request is missed. Only paths
    // are kept, without their queries.
    const loaded: string[] = []
    page.on('request', (r) => loaded.push(new URL(r.url()).pathname))
    await page.goto(`${plainShop.url}?runtime=wechat#/home`)
    await page.getByPlaceholder('请输入名称').or(page.getByText('请输入名称')).first().waitFor()
    // The absence checks below do not wait, so the home screen has to be drawn first or they would
    // pass on an empty page.
    await page.locator('.home').first().waitFor()
    assert.equal(await page.locator('.vd-badge').count(), 0)
    assert.equal(await page.getByRole('button', { name: /^演示/ }).count(), 0)
    // MicroMessenger is the mark of WeChat's browser in the user agent. Its absence shows that
    // ?runtime=wechat had no effect here.
    assert.ok(!(await page.evaluate(() => navigator.userAgent)).includes('MicroMessenger'))
    // Matches built files with a hash in their name, such as demo-Ab12.js but not demo.js.
    // Comparing the filtered list with an empty one makes a failure name the files that were
    // loaded.
    assert.deepEqual(
      loaded.filter((p) => /\/(demo|wechatDemo|containerDemo|overlay)-[\w-]+\.(js|css)$/.test(p)),
      [],
    )
    assert.deepEqual(errors, [])
  } finally {
    // The browser goes first, so no open page is still talking to the shop when it closes.
    await b.close()
    await plainShop.close()
  }
})
