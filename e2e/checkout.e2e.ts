import { test } from 'node:test'
import assert from 'node:assert/strict'
import { loginAs, phonePage, useShop } from './harness'

const { shop, browser } = useShop()

async function api(path: string, fields: Record<string, string>) {
  const res = await fetch(shop().url + path.replace(/^\//, ''), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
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
  await page.getByRole('button', { name: '结算' }).click()
  await page.waitForURL(/#\/mine\/conOrder\?/)
  await page.getByText('收货人：林小维').waitFor()

  // the address list in selection mode puts the chosen address back into the confirmation
  await page.locator('.con-address').click()
  await page.waitForURL(/#\/pages\/address\/address\?/)
  await page.getByText('地址：上海市上海市浦东新区世纪大道 100 号 12 楼').click()
  await page.waitForURL(/#\/mine\/conOrder\?.*address_id=/)
  await page.getByText('收货人：陈茶香').waitFor()
  // 284.00 goods + 10.00 delivery − 5 % member discount on the goods
  await page.getByText('待支付：￥279.80').waitFor()

  await page.getByText('积分 ( ￥5200.00 )').click()
  await page.getByPlaceholder('请输入密码').fill(shop().app.settings.demoPayPassword)
  await page.getByRole('button', { name: '立即支付' }).click()
  await page.waitForURL(/#\/mine\/order$/)

  const order = db
    .prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(demo.id) as Record<string, unknown>
  assert.equal(order.order_amount, 27980)
  assert.equal(order.status, 2)
  assert.equal(order.pay_type, '1')
  assert.equal(order.consignee, '陈茶香')
  const lines = db
    .prepare('SELECT goods_name, num FROM order_goods WHERE order_id = ? ORDER BY num DESC')
    .all(order.id as number)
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
  assert.equal(after.points, demo.points - 27980)
  assert.equal(
    (db.prepare('SELECT COUNT(*) AS n FROM cart WHERE user_id = ?').get(demo.id) as { n: number })
      .n,
    0,
  )
  assert.deepEqual(errors, [])
})
