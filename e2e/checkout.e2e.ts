/*
 * Follows a purchase from the cart to the stored order, then checks the address form on a very
 * narrow screen. The purchase fills the cart through the API, goes through the screens in the
 * browser and reads the result straight from the shop's database. Amounts are shown in yuan but
 * stored as whole hundredths, so ￥279.80 on the page is 27980 in the order.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { loginAs, phonePage, useShop } from './harness'

const { shop, browser } = useShop()

async function api(path: string, fields: Record<string, string>) {
  // The shop's url already ends in a slash, so the leading one of the path is dropped:
  // "/api/cart/add_carts" is appended as "api/cart/add_carts".
  const res = await fetch(shop().url + path.replace(/^\//, ''), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  // The outcome is read from the status in the JSON body; the HTTP status is not looked at.
  return (await res.json()) as { status: number; msg: string }
}

test('cart → settle → another address → points with the pay password → the order exists', async () => {
  const db = shop().app.db
  const { page, errors } = await phonePage(browser())
  const token = await loginAs(page, shop())
  const demo = db
    .prepare('SELECT id, points FROM users WHERE mobile = ?')
    .get(shop().app.settings.demoMobile) as {
    id: number
    points: number
  }
  const goodsId = (name: string) =>
    (db.prepare('SELECT id FROM goods WHERE name = ?').get(name) as { id: number }).id

  // a cart of exactly two goods: 2 × 98.00 and 1 × 88.00
  db.prepare('DELETE FROM cart WHERE user_id = ?').run(demo.id)
  for (const [name, num] of [
    ['黄山毛峰', '2'],
    ['信阳毛尖', '1'],
  ]) {
    const r = await api('/api/cart/add_carts', {
      token,
      goods_id: String(goodsId(name)),
      goods_num: num,
      spec_key: '',
    })
    assert.equal(r.status, 200, r.msg)
  }

  await page.goto(shop().url + '#/cart')
  await page.getByText('黄山毛峰').waitFor()
  // Nothing is ticked first: the journey relies on the cart opening with its rows selected.
  await page.getByRole('button', { name: '结算' }).click()
  await page.waitForURL(/#\/mine\/conOrder\?/)
  await page.getByText('收货人：林小维').waitFor()

  // the address list in selection mode puts the chosen address back into the confirmation
  await page.locator('.con-address').click()
  await page.waitForURL(/#\/pages\/address\/address\?/)
  await page.getByText('地址：上海市上海市浦东新区世纪大道 100 号 12 楼').click()
  await page.waitForURL(/#\/mine\/conOrder\?.*address_id=/)
  await page.getByText('收货人：陈茶香').waitFor()
  // a chosen address that is not the default carries no badge
  assert.equal(await page.locator('.con-address__tag').count(), 0)
  // 284.00 goods + 10.00 delivery − 5 % member discount on the goods
  await page.getByText('待支付：￥279.80').waitFor()

  await page.getByText('积分 ( ￥5200.00 )').click()
  await page.getByPlaceholder('请输入密码').fill(shop().app.settings.demoPayPassword)
  await page.getByRole('button', { name: '立即支付' }).click()
  // The database is read once, without retrying, so the order list must have opened before the
  // queries below run.
  await page.waitForURL(/#\/mine\/order$/)

  const order = db
    .prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(demo.id) as Record<string, unknown>
  // In hundredths: 28400 goods + 1000 delivery − 1420 discount (5 % of 28400) = 27980.
  assert.equal(order.order_amount, 27980)
  assert.equal(order.status, 2)
  assert.equal(order.pay_type, '1')
  assert.equal(order.consignee, '陈茶香')
  const lines = db
    .prepare('SELECT goods_name, num FROM order_goods WHERE order_id = ? ORDER BY num DESC')
    .all(order.id as number)
  // The strict deepEqual also compares prototypes, so each row is copied into a plain object and
  // only its columns count. Sorting by num fixes the order of the two lines.
  assert.deepEqual(
    lines.map((l) => ({ ...(l as object) })),
    [
      { goods_name: '黄山毛峰', num: 2 },
      { goods_name: '信阳毛尖', num: 1 },
    ],
  )
  const after = db.prepare('SELECT points FROM users WHERE id = ?').get(demo.id) as {
    points: number
  }
  // Points are deducted one for one with the amount, in the same hundredths: 279.80 points for
  // ￥279.80.
  assert.equal(after.points, demo.points - 27980)
  assert.equal(
    (db.prepare('SELECT COUNT(*) AS n FROM cart WHERE user_id = ?').get(demo.id) as { n: number })
      .n,
    0,
  )
  assert.deepEqual(errors, [])
})

test('the region picker keeps its three boxes on a 320 px screen with the longest names', async () => {
  const { page, errors } = await phonePage(browser())
  await loginAs(page, shop())
  await page.setViewportSize({ width: 320, height: 640 })
  await page.goto(shop().url + '#/pages/address/add_address')
  const box = (aria: string) => page.locator(`select[aria-label="${aria}"]`)
  // The options of a closed select do not count as visible, so the waits ask for "attached" only.
  // Each box is filled after a choice in the one before it, hence the order province, city,
  // district.
  await box('省份')
    .locator('option', { hasText: '新疆维吾尔自治区' })
    .waitFor({ state: 'attached' })
  await box('省份').selectOption({ label: '新疆维吾尔自治区' })
  await box('城市').locator('option').nth(1).waitFor({ state: 'attached' })
  // Runs in the page and returns the longest option text; of equally long ones the first wins,
  // because only a strictly longer text replaces it.
  const longest = async (aria: string) =>
    box(aria).evaluate((s: HTMLSelectElement) =>
      [...s.options].reduce((a, o) => (o.text.length > a.length ? o.text : a), ''),
    )
  await box('城市').selectOption({ label: await longest('城市') })
  await box('区县').locator('option').nth(1).waitFor({ state: 'attached' })
  await box('区县').selectOption({ label: await longest('区县') })
  for (const aria of ['省份', '城市', '区县']) {
    const r = await box(aria).boundingBox()
    assert.ok(r, aria)
    // A box at x = 215 that is 95 px wide ends at 310 and passes; one ending at 321 fails.
    assert.ok(r.x >= 0 && r.x + r.width <= 320, `${aria} spans ${r.x}–${r.x + r.width}`)
  }
  // The boxes may fit while something else sticks out, so the width of the whole document is
  // checked as well.
  const width = await page.evaluate(() => document.documentElement.scrollWidth)
  assert.ok(width <= 320, `the page is ${width} px wide`)
  assert.deepEqual(errors, [])
})
