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

// what each request found under "login" at the moment it left the page
const WATCH_FETCH = `(() => {
  const seen = []
  Object.defineProperty(window, '__sent', { value: seen })
  const send = window.fetch
  window.fetch = function (input, init) {
    seen.push([String(input instanceof Request ? input.url : input), localStorage.getItem('login')])
    return send.call(this, input, init)
  }
})()`

test('a link that hands a token over logs in before the first request leaves', async () => {
  const res = await fetch(shop().url + 'api/login/dologin', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      mobile: shop().app.settings.demoMobile,
      password: shop().app.settings.demoPassword,
    }).toString(),
  })
  const { token } = (await res.json()) as { token: string }
  for (const [at, endpoint, shown] of [
    ['#/home?token=', '/api/index/index', /#\/home$/],
    ['#/mine/order?num=1&token=', '/api/user/order_list', /#\/mine\/order\?num=1$/],
    ['#/pages/recommend/recommend?token=', '/api/user/qr_code', /#\/pages\/recommend\/recommend$/],
  ] as const) {
    const { page, errors } = await phonePage(browser())
    await page.addInitScript(WATCH_FETCH)
    await page.goto(shop().url + at + encodeURIComponent(token))
    await page.waitForURL(shown)
    await page.waitForFunction(
      (e) => (window as unknown as { __sent: string[][] }).__sent.some(([u]) => u.includes(e)),
      endpoint,
    )
    const sent = await page.evaluate(() => (window as unknown as { __sent: string[][] }).__sent)
    const first = sent.find(([u]) => u.includes(endpoint))
    assert.equal(first?.[1], token, `${at}: "login" when ${endpoint} left`)
    // the first of all the page's requests is that one
    assert.ok(sent[0][0].includes(endpoint), `${at}: ${sent[0][0]} went first`)
    assert.deepEqual(errors, [])
    await page.context().close()
  }
})
