/*
 * Walks the login guard of the hash routes in a browser page, on a shop of its own. The first
 * journey goes from home to a guarded screen without a token, is sent to the login screen and
 * steps back. The second enters by a deep link, logs in and must end on that same link, then logs
 * in without a pending target and ends on the personal centre. Both finish by checking that the
 * page collected no errors.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { phonePage, useShop } from './harness'

const { shop, browser } = useShop()

test('"/" shows home; a guarded screen without a token lands on the login screen; back returns', async () => {
  const { page, errors } = await phonePage(browser())
  await page.goto(shop().url + '#/')
  await page.waitForURL(/#\/home$/)
  // Changing the hash inside the page keeps the document and its history, so home stays behind as
  // the entry that going back must reach.
  await page.evaluate(() => {
    window.location.hash = '#/mine/order'
  })
  await page.waitForURL(/#\/login\/login$/)
  await page.getByPlaceholder('请输入您的注册手机号').waitFor()
  // One step back has to reach home. Were the guarded address left in the history, the guard would
  // send the visitor to login again.
  await page.goBack()
  await page.waitForURL(/#\/home$/)
  // the home screen itself is back, with its tab marked
  await page.locator('nav [aria-current="page"]', { hasText: '商城' }).waitFor()
  assert.equal(await page.getByPlaceholder('请输入您的注册手机号').count(), 0)
  assert.deepEqual(errors, [])
})

test('a shared link to a guarded screen opens the login screen, and the login returns to it', async () => {
  const { page, errors } = await phonePage(browser())
  const goods = shop().app.db.prepare('SELECT id, name FROM goods ORDER BY id LIMIT 1').get() as {
    id: number
    name: string
  }
  await page.goto(shop().url + `#/mine/shoppDetail?goods_id=${goods.id}`)
  await page.waitForURL(/#\/login\/login$/)
  await page.getByPlaceholder('请输入您的注册手机号').fill(shop().app.settings.demoMobile)
  await page.getByPlaceholder('密码').fill(shop().app.settings.demoPassword)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // The trailing $ makes the query part of the check: the login has to bring back goods_id too,
  // not just the path.
  await page.waitForURL(new RegExp(`#/mine/shoppDetail\\?goods_id=${goods.id}$`))
  await page.getByText(goods.name).first().waitFor()

  // a login reached any other way ends on the personal centre
  await page.evaluate(() => localStorage.clear())
  await page.evaluate(() => {
    window.location.hash = '#/login/login'
  })
  await page.getByPlaceholder('请输入您的注册手机号').fill(shop().app.settings.demoMobile)
  await page.getByPlaceholder('密码').fill(shop().app.settings.demoPassword)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/mine$/)
  assert.deepEqual(errors, [])
})
