/*
 * Drives a browser through the account flows of a running shop: registration up to a guarded
 * screen, the detour through a verification page, and the display of legal texts. The tests share
 * one shop and browser setup, but each opens its own phone page and ends by requiring that the
 * page's error list is empty. Both login flows go through one helper, which submits the form and
 * leaves it to the caller to wait for the screen that should follow.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { phonePage, useShop } from './harness'
import { lastCodeFor } from '../server/lib/sms'
import { VERIFY_MOBILE } from '../server/db/migrations/005_account'

/**
 * Both are functions, called inside the tests and not while the module loads.
 */
const { shop, browser } = useShop()

/**
 * Expects the login screen to be open and returns right after the click, since the next address
 * depends on the account: the member screen for one, the verification page for another.
 */
async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  const account = page.getByPlaceholder('请输入您的注册手机号')
  // Leaves a number that is already there untouched, so the second login after verification goes
  // out with the remembered value.
  if ((await account.inputValue()) !== mobile) await account.fill(mobile)
  await page.getByPlaceholder('密码').fill(password)
  // Without `exact`, Playwright would also match any button whose name merely contains these
  // characters.
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

test('register with an invitation code and the texted code, log in, open a guarded screen', async () => {
  const { page, errors } = await phonePage(browser())
  const mobile = '13612345678'
  await page.goto(shop().url + '#/login/reg')
  await page.getByPlaceholder('请输入您的昵称').fill('新来的茶友')
  await page.getByPlaceholder('请输入您的手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill('tea-2024')
  await page.getByPlaceholder('请确认密码').fill('tea-2024')
  await page.getByPlaceholder('请输入邀请码').fill('VM100001')

  await page.getByRole('button', { name: '发送验证码' }).click()
  // The button's countdown label is awaited before the code is looked up, so the lookup does not
  // run ahead of the click's effect. The code comes from the shop's data directory, so no real
  // message is needed.
  await page.getByRole('button', { name: '60s' }).waitFor()
  const code = lastCodeFor(shop().dataDir, mobile)
  // A missing code becomes an empty string and fails the pattern here, which is what makes `code!`
  // sound on the next line.
  assert.match(code ?? '', /^\d{6}$/)
  await page.getByPlaceholder('短信验证码(必填)').fill(code!)
  await page.getByRole('checkbox', { name: '注册并同意' }).click()
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await page.getByText('注册成功，请登录').waitFor()
  await page.waitForURL(/#\/login\/login$/)

  await logIn(page, mobile, 'tea-2024')
  await page.waitForURL(/#\/mine$/)
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('login'),
    info: localStorage.getItem('userinfo'),
  }))
  assert.ok(stored.token)
  // Compares the stored text itself, so an extra field beside `username` would fail too.
  assert.equal(stored.info, JSON.stringify({ username: mobile }))

  // a guarded screen opens and stays: the login check accepts the new token
  await page.evaluate(() => {
    // Changing only the hash keeps the running app and does not reload the page, so the guard is
    // tried on the session that has just logged in.
    window.location.hash = '#/mine/order'
  })
  await page.waitForURL(/#\/mine\/order$/)
  // the order list stands and its requests are answered: a refused token would have moved on
  await page.getByRole('heading', { name: '我的订单' }).waitFor()
  await page.waitForLoadState('networkidle')
  // Checks the address a second time, because the earlier wait is satisfied by the first match and
  // would miss a later redirect.
  assert.match(page.url(), /#\/mine\/order$/)
  assert.deepEqual(errors, [])
})

test('an account that must verify first leaves for the sandbox page, then logs in', async () => {
  const { page, errors } = await phonePage(browser())
  const password = shop().app.settings.demoPassword
  await page.goto(shop().url + '#/login/login')
  await logIn(page, VERIFY_MOBILE, password)
  // This address has a path of its own instead of a hash route, so the browser leaves the app's
  // page here and comes back through the link below.
  await page.waitForURL(/\/web\/verify\.html\?ticket=/)
  await page.getByRole('button', { name: '完成验证' }).click()
  await page.getByText('验证完成').waitFor()
  await page.getByRole('link', { name: '返回登录' }).click()
  await page.waitForURL(/#\/login\/login$/)
  // the account was remembered on the way out
  assert.equal(await page.getByPlaceholder('请输入您的注册手机号').inputValue(), VERIFY_MOBILE)
  await logIn(page, VERIFY_MOBILE, password)
  await page.waitForURL(/#\/mine$/)
  assert.deepEqual(errors, [])
})

test('legal texts show backend markup without scripts, handlers or script links, pictures full width', async () => {
  const { page, errors } = await phonePage(browser())
  // The stub has to be in place before the page is opened, or the real agreement could be fetched
  // first. Its markup holds a script, an inline error handler on a picture that cannot load, a
  // picture inside a form, and a script link.
  await page.route('**/api/login/get_agreement', (route) =>
    route.fulfill({
      json: {
        status: 200,
        data: {
          content:
            '<p id="first">条款</p><script>window.__hit = 1</script><img src="/missing.png" onerror="window.__hit = 2">' +
            '<form><input name="x"><img src="/web/art/partner-pay.svg" width="40"></form>' +
            '<a id="bad" href="javascript:window.__hit = 3">链接</a>',
        },
      },
    }),
  )
  await page.goto(shop().url + '#/mine/privacy?type=2&name=用户协议')
  await page.locator('.rich-text #first').waitFor()
  // every picture has loaded or failed, so a handler that slipped through would have run
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.rich-text img')].every((i) => i.complete),
  )
  // and the load and error events queued behind that have been dispatched
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))))
  const seen = await page.evaluate(() => {
    const box = document.querySelector('.rich-text') as HTMLElement
    const imgs = [...box.querySelectorAll('img')]
    // Scripts and handlers would write different numbers to `__hit`, so a failure tells which one
    // ran: 1 for the script element, 2 for the error handler. The link is never clicked, so it is
    // judged by its `href` instead.
    return {
      hit: (window as unknown as { __hit?: number }).__hit ?? null,
      scripts: box.querySelectorAll('script, form, input, [onerror]').length,
      href: box.querySelector('#bad')?.getAttribute('href') ?? null,
      full: imgs.map(
        (i) => Math.round(i.getBoundingClientRect().width) === Math.round(box.clientWidth),
      ),
    }
  })
  // Two entries in `full` mean that the picture inside the form outlives the form's removal. Its
  // width="40" must give way to the box width, and the broken picture must fill the box as well.
  assert.deepEqual(seen, { hit: null, scripts: 0, href: null, full: [true, true] })
  assert.equal(await page.getByRole('heading', { name: '用户协议' }).count(), 1)
  assert.deepEqual(errors, [])
})
