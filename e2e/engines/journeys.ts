// The journeys every supported engine runs (engine-*.e2e.ts): a login, the token handover, a
// purchase from the home screen paid with points and the pay password, and a wallet screen.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { startShop, type Shop } from '../harness'
import type { Engine, EnginePage } from './engine'

/** A fresh shop and the engine before the journeys of the calling file; both closed after. */
export function useEngine(launch: () => Promise<Engine>): {
  shop: () => Shop
  engine: () => Engine
} {
  // Both stay undefined until the `before` hook has run. The hook starts the shop first and the
  // engine second, and `after` closes them in the opposite order.
  let shop: Shop | undefined
  let engine: Engine | undefined
  before(async () => {
    shop = await startShop()
    engine = await launch()
  })
  after(async () => {
    // The optional calls skip whatever never started, for instance the engine when starting the
    // shop threw.
    await engine?.close()
    await shop?.close()
  })
  // Getters, not values: `useEngine` returns while the calling file is still registering its
  // tests, so both variables are still undefined at that moment. Calling one too early throws with
  // a clear message.
  return {
    shop: () => {
      if (!shop) throw new Error('the shop has not started')
      return shop
    },
    engine: () => {
      if (!engine) throw new Error('the engine has not started')
      return engine
    },
  }
}

/**
 * Logs in from the test process, not from a page, so no browser storage changes. The path is
 * appended without a slash, so `shop.url` has to end in one. The HTTP status is not looked at; a
 * reply without a token is what counts as failure.
 */
export async function tokenOf(shop: Shop): Promise<string> {
  const res = await fetch(shop.url + 'api/login/dologin', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      mobile: shop.app.settings.demoMobile,
      password: shop.app.settings.demoPassword,
    }).toString(),
  })
  const body = (await res.json()) as { token?: string }
  if (!body.token) throw new Error('login failed')
  return body.token
}

/**
 * Builds the source of an expression for `waitFor` or `eval`; nothing is tested here. `innerText`
 * leaves out text that is not rendered, and the match is by substring, so '库存:149' would also be
 * found in '库存:1490'.
 */
export const text = (words: string) =>
  `document.body.innerText.indexOf(${JSON.stringify(words)}) >= 0`
/**
 * A regular expression put into a template string becomes its own literal, so `at(/^#\/mine$/)`
 * gives `/^#\/mine$/.test(location.hash)`, which the page can run as it stands.
 */
export const at = (hash: RegExp) => `${hash}.test(location.hash)`

/** A page of the shop with no token stored. */
async function freshPage(engine: Engine, shop: Shop): Promise<EnginePage> {
  const page = await engine.open()
  // Storage belongs to an origin, so the shop has to be loaded before its storage can be cleared.
  // The journeys then open an address with a query of their own (`?login`, `?buy`), which makes a
  // full load; a change of the fragment alone would leave the app started here running.
  await page.goto(shop.url + '#/login/login')
  await page.eval('(localStorage.clear(), sessionStorage.clear(), true)')
  return page
}

/** Stores the demo member's token as the login screen does. */
export async function logIn(page: EnginePage, shop: Shop): Promise<void> {
  // The page must already be on the shop's origin, as `freshPage` leaves it. The trailing `true`
  // gives the expression a plain value to send back.
  await page.eval(`(localStorage.setItem('login', ${JSON.stringify(await tokenOf(shop))}), true)`)
}

export async function noErrors(page: EnginePage): Promise<void> {
  // Comparing with an empty array, not checking a length, puts the messages themselves into the
  // failure.
  assert.deepEqual(await page.errors(), [])
}

/** Where a journey that fails leaves the screen it stopped at. */
export const SHOTS = path.resolve('.tmp/engine-shots')

/** A test with a fresh page; when it fails, the page's screen is kept for a look. */
export function journey(
  name: string,
  engine: () => Engine,
  shop: () => Shop,
  body: (page: EnginePage) => Promise<void>,
): void {
  // `engine()` and `shop()` are first called inside the test body, by which time the `before` hook
  // has filled them in.
  test(name, async () => {
    const page = await freshPage(engine(), shop())
    try {
      await body(page)
    } catch (e) {
      fs.mkdirSync(SHOTS, { recursive: true })
      // Runs of characters other than ASCII word characters, dots and hyphens become one
      // underscore: 'the points balance and its ledger' in WebKitGTK gives
      // `WebKitGTK-the_points_balance_and_its_ledger.png`. Names that agree in their first 40
      // characters would share a file.
      const file = path.join(
        SHOTS,
        `${engine().name}-${name.slice(0, 40)}.png`.replace(/[^\w.-]+/g, '_'),
      )
      // A screenshot that fails is swallowed, so that the journey's own error is the one reported.
      await page
        .screenshot()
        .then((png) => fs.writeFileSync(file, png))
        .catch(() => undefined)
      throw e
    } finally {
      // Runs after a failure too, and after the screenshot, which needs the page open. A session
      // left behind would keep WebKitWebDriver from opening the next journey's page.
      await page.close()
    }
  })
}

/** The journeys, as tests of the calling file under the engine's name. */
export function engineJourneys(label: string, shop: () => Shop, engine: () => Engine): void {
  describe(label, () => journeys(shop, engine))
}

/**
 * The journeys get fresh pages but share one shop and its database, so what one changes the later
 * ones see. The purchase lowers the member's points, for example, which is why the balance journey
 * reads them anew.
 */
function journeys(shop: () => Shop, engine: () => Engine): void {
  journey(
    'the login screen logs the demo member in and lands on the personal centre',
    engine,
    shop,
    async (page) => {
      const { demoMobile, demoPassword } = shop().app.settings
      await page.goto(shop().url + '?login#/login/login')
      await page.fill({ css: 'input', text: '请输入您的注册手机号' }, demoMobile)
      await page.fill({ css: 'input', text: '密码' }, demoPassword)
      await page.tap({ css: 'button', text: '登录' })
      await page.waitFor(at(/^#\/mine$/), 'the personal centre')
      await page.waitFor(text('VM100001'), 'the member ID')
      assert.ok(await page.eval<string>('localStorage.getItem("login")'))
      await noErrors(page)
    },
  )

  journey(
    'a link with a token opens the order list logged in, the token stored and out of the address',
    engine,
    shop,
    async (page) => {
      const token = await tokenOf(shop())
      await page.goto(shop().url + `?handover#/mine/order?token=${token}`)
      // The `$` makes this wait for the token's removal: a hash still ending in `?token=…` does
      // not match.
      await page.waitFor(at(/^#\/mine\/order$/), 'the order list without the token')
      await page.waitFor(text('订单编号'), 'an order of the demo member')
      assert.equal(await page.eval<string>('localStorage.getItem("login")'), token)
      await noErrors(page)
    },
  )

  journey(
    'home → goods detail → its options → points with the pay password → the order list',
    engine,
    shop,
    async (page) => {
      const token = await tokenOf(shop())
      await page.eval(`(localStorage.setItem('login', ${JSON.stringify(token)}), true)`)
      const { db, settings } = shop().app
      // Read before the purchase, as the base for the subtraction checked at the end.
      const member = db
        .prepare('SELECT id, points FROM users WHERE mobile = ?')
        .get(settings.demoMobile) as {
        id: number
        points: number
      }
      await page.goto(shop().url + '?buy#/home')
      await page.tap({ css: '.goods-card__name', text: '西湖龙井' })
      await page.waitFor(at(/^#\/mine\/shoppDetail\?goods_id=1$/), 'the goods detail')
      await page.tap({ css: 'button', text: '立即购买' })
      await page.tap({ css: 'button', text: '明前一级' })
      await page.tap({ css: 'button', text: '100g罐装' })
      // Holds the confirming tap back until the screen has worked out the combination of the two
      // options just chosen.
      await page.waitFor(text('库存:149'), 'the stock of the combination')
      await page.tap({ css: 'button', text: '确定' })
      await page.waitFor(at(/^#\/mine\/conOrder\?/), 'the order confirmation')
      // `__find` compares the whole text with its whitespace folded, so the amount in this label
      // has to agree to the last digit.
      await page.tap({ css: '.van-cell__title', text: '积分 ( ￥5200.00 )' })
      await page.fill({ css: 'input', text: '请输入密码' }, settings.demoPayPassword)
      await page.tap({ css: 'button', text: '立即支付' })
      await page.waitFor(at(/^#\/mine\/order$/), 'the order list')
      await page.waitFor(text('西湖龙井'), 'the order in the list')

      // Safe to read now because the list already shows the goods; the highest id is the member's
      // newest order.
      const order = db
        .prepare(
          'SELECT status, pay_type, order_amount FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1',
        )
        .get(member.id) as { status: number; pay_type: string; order_amount: number }
      assert.equal(order.status, 2)
      // The strict assert compares types as well: the column holds the string '1', and a number 1
      // would fail.
      assert.equal(order.pay_type, '1')
      const now = db.prepare('SELECT points FROM users WHERE id = ?').get(member.id) as {
        points: number
      }
      // Points and order amount are in the same unit, so they subtract directly: 520000 points
      // less an order of 12800 must leave 507200.
      assert.equal(now.points, member.points - order.order_amount)
      await noErrors(page)
    },
  )

  journey(
    'markup from the backend keeps its style attributes under the page’s policy',
    engine,
    shop,
    async (page) => {
      // what a goods description or a notice brings, put in as the screens put rich text in
      await page.goto(shop().url + '?markup#/home')
      await page.waitFor(text('西湖龙井'), 'the home screen')
      // The box has to be in the document for its style to be computed, and the colour is read
      // before the box goes. Were the style attribute refused by the policy, the paragraph would
      // show an inherited colour instead.
      const colour = await page.eval<string>(`(function () {
        var box = document.createElement('div')
        box.innerHTML = '<p style="color: rgb(1, 2, 3)">茶</p>'
        document.body.appendChild(box)
        var c = getComputedStyle(box.firstChild).color
        box.remove()
        return c
      })()`)
      assert.equal(colour, 'rgb(1, 2, 3)')
      await noErrors(page)
    },
  )

  journey('the points balance and its ledger', engine, shop, async (page) => {
    await page.eval(
      `(localStorage.setItem('login', ${JSON.stringify(await tokenOf(shop()))}), true)`,
    )
    const { db, settings } = shop().app
    const { points } = db
      .prepare('SELECT points FROM users WHERE mobile = ?')
      .get(settings.demoMobile) as {
      points: number
    }
    // A hundred points make one unit of the figure, with two decimals kept: 12345 points read
    // '123.45' and 500 read '5.00'.
    const figure = (points / 100).toFixed(2)
    await page.goto(shop().url + '?wallet#/mine/balance?type=1')
    // The empty object stands in while the figure is not drawn yet, so the comparison is simply
    // false and the polling goes on.
    await page.waitFor(
      `(document.querySelector('.balance__figure') || {}).textContent === ${JSON.stringify(figure)}`,
      `the balance ${figure}`,
    )
    await page.tap({ css: '.van-cell__title', text: '积分明细' })
    await page.waitFor(at(/^#\/mine\/money_list\?type=1$/), 'the ledger')
    await page.waitFor(`document.querySelectorAll('.ledger__row').length > 0`, 'ledger rows')
    await noErrors(page)
  })

  journey(
    'the offline worker installs, takes the page and keeps the home page’s reply',
    engine,
    shop,
    async (page) => {
      await page.goto(shop().url + '?worker#/home')
      await page.waitFor(text('茶品优选'), 'the home screen')
      // an engine without service workers runs the app as it always did
      if (!(await page.eval<boolean>(`'serviceWorker' in navigator`))) return noErrors(page)
      // The controller stays null until a worker has taken this page over, and that gets twice the
      // default wait. The `!!` sends back a boolean, as the controller itself is no JSON value.
      await page.waitFor('!!navigator.serviceWorker.controller', 'the worker in charge', 40_000)
      // the next load passes through it: the home page's reply is kept for a reload offline
      await page.goto(shop().url + '?worker-kept#/home')
      await page.waitFor(text('茶品优选'), 'the home screen again')
      // `eval` awaits the promise, so each poll sees the final boolean. `caches.open` creates a
      // cache that does not exist yet; its empty key list gives false and the wait continues.
      await page.waitFor(
        `caches.open('velmora-kept').then(function (c) { return c.keys() }).then(function (k) {
          return k.some(function (r) { return r.url.indexOf('/api/index/index?p=1') > 0 })
        })`,
        'the home page’s reply kept',
      )
      await noErrors(page)
    },
  )
}
