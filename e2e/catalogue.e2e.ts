/*
 * Two journeys through the shop's catalogue and cart, each in a fresh phone page signed in as the
 * demo member. The first follows a product from the home screen to the order screen, checking the
 * cart row in the database and the order's query in the address. The second clears the cart's
 * selection, deletes a row and settles what is left. Steps wait on visible text or the address,
 * and both journeys end by requiring an empty error list.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { loginAs, phonePage, useShop } from './harness'

const { shop, browser } = useShop()

test('home → category → goods detail → add a combination to the cart → buy it now', async () => {
  const { page, errors } = await phonePage(browser())
  await loginAs(page, shop())
  const { db, settings } = shop().app
  const member = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as {
    id: number
  }
  // Queries afresh at each call, so one helper shows both the missing row before the purchase and
  // its quantity after.
  const rowOf = (key: string) =>
    db
      .prepare('SELECT num FROM cart WHERE user_id = ? AND goods_id = 1 AND spec_key = ?')
      .get(member.id, key) as { num: number } | undefined
  // The combination must not be in the cart yet, or a quantity of 1 later would not prove this
  // add.
  assert.equal(rowOf('2_5'), undefined)

  await page.goto(shop().url + '#/home')
  await page.getByRole('region', { name: '商品分类' }).getByRole('button', { name: '绿茶' }).click()
  await page.waitForURL(/#\/plan\?/)
  await page.getByRole('button', { name: '西湖龙井' }).first().click()
  await page.waitForURL(/#\/mine\/shoppDetail\?goods_id=1$/)
  await page.getByRole('heading', { name: '西湖龙井' }).waitFor()

  // both groups chosen: item 2 of the first, item 5 of the second
  await page.getByRole('button', { name: '加入购物车' }).click()
  await page.getByRole('button', { name: '明前一级' }).click()
  await page.getByRole('button', { name: '100g罐装' }).click()
  await page.getByText('库存:149').waitFor()
  await page.getByRole('button', { name: '确定' }).click()
  // The database is read once, without retrying, so the success message has to come first.
  await page.getByText('加入购物车成功').waitFor()
  assert.deepEqual(rowOf('2_5'), { num: 1 })

  // the choices survive closing the popup
  await page.getByRole('button', { name: '立即购买' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await page.waitForURL(/#\/mine\/conOrder\?/)
  // The router's query sits behind the #, where the URL's own searchParams do not look:
  // "#/mine/conOrder?action=1" is split at the question mark and its second part parsed.
  const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
  assert.deepEqual(Object.fromEntries(query), {
    action: '1',
    goods_id: '1',
    goods_num: '1',
    spec_key: '2_5',
  })
  assert.deepEqual(errors, [])
})

test('the cart totals its rows, settles them and deletes one after the confirmation', async () => {
  const { page, errors } = await phonePage(browser())
  await loginAs(page, shop())
  await page.goto(shop().url + '#/cart')
  const rows = page.locator('.cart-row')
  await rows.first().waitFor()
  const count = await rows.count()
  // One row is deleted below and settling still needs another.
  assert.ok(count >= 2)

  // The total falls to 0 after this click, so the rows start out selected and the click clears
  // them all.
  await page.getByRole('checkbox', { name: '全选' }).click()
  await page.getByText('合计:￥0').waitFor()
  await page.getByRole('button', { name: '结算' }).click()
  await page.getByText('请先选择商品').waitFor()

  await page.getByRole('button', { name: '编辑' }).click()
  await page.getByRole('button', { name: '删除' }).first().click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await page.getByText('删除成功').waitFor()
  // The callback runs in the page and cannot see the test's variables, so the count is handed over
  // as an argument.
  await page.waitForFunction((n) => document.querySelectorAll('.cart-row').length === n - 1, count)
  await page.getByRole('button', { name: '取消编辑' }).waitFor()

  // Settling was refused while nothing was selected; now it goes through, so the deletion leaves
  // remaining rows selected.
  await page.getByRole('button', { name: '结算' }).click()
  await page.waitForURL(/#\/mine\/conOrder\?action=2&cart_id=[\d_]+&goods_id=[\d_]+$/)
  assert.deepEqual(errors, [])
})
