// Every built screen against a misbehaving backend (it must keep showing itself without an
// uncaught error), and every visible control of the built screens against the demo backend
// (it must be reachable by role and name).
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import { loginAs, phonePage, useShop, type Shop } from './harness'
import { samples } from './samples'
import { builtScreens } from './screens'

const { shop, browser } = useShop()

const built = builtScreens

const BACKEND = /^\/(api|index|ck)\//

// payload keys the screens commonly read, all null in the "null fields" mode
const NULL_KEYS = [
  'msg',
  'data',
  'all_page',
  'url',
  'token',
  'list',
  'info',
  'user',
  'userinfo',
  'goods',
  'goods_list',
  'hot_goods',
  'banner',
  'cart_list',
  'address',
  'order',
  'content',
  'pay',
  'spec_list',
  'province',
  'city',
  'district',
]

const modes: Record<string, (route: Route) => Promise<void>> = {
  'non-JSON text': (r) =>
    r.fulfill({ status: 200, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' }),
  'status only': (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{"status":200}' }),
  'null fields': (r) =>
    r.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        status: '200',
        ...Object.fromEntries(NULL_KEYS.map((k) => [k, null])),
      }),
    }),
  'HTTP 500': (r) =>
    r.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
  aborted: (r) => r.abort(),
}

// Before any page script: remember which elements got a click handler (Vue and Vant add them
// with addEventListener). Unhandled rejections need nothing here: Chromium reports them as page
// errors, which phonePage collects.
const PROBE = `(() => {
  const clicky = new WeakSet()
  Object.defineProperty(window, '__clicky', { value: clicky })
  const add = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (type === 'click' && this instanceof Element) clicky.add(this)
    return add.call(this, type, ...rest)
  }
})()`

// The controls of the shown screen without an accessible name, and Vant choice controls that
// lost their role. Plain script text: it runs in the page as it is.
const AUDIT = `(() => {
  const root = document.getElementById('app')
  const clicky = window.__clicky
  const shown = (el) => {
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
  }
  const nameOf = (el) => {
    const own = (el.getAttribute('aria-label') || el.getAttribute('title') || '').trim()
    if (own) return own
    const ids = (el.getAttribute('aria-labelledby') || '').split(/\\s+/).filter(Boolean)
    const labelled = ids.map((id) => document.getElementById(id)?.textContent || '').join(' ').trim()
    if (labelled) return labelled
    const alt = [...el.querySelectorAll('img[alt]')].map((i) => i.alt).join(' ').trim()
    return (el.innerText || '').trim() || alt
  }
  const describe = (el) => {
    const cls = [...el.classList].filter((c) => !/^data-v-/.test(c)).slice(0, 3).join('.')
    let at = el.parentElement
    while (at && at !== root && !at.className) at = at.parentElement
    const where = at && at !== root && typeof at.className === 'string' ? ' in .' + at.className.trim().split(/\\s+/)[0] : ''
    return el.tagName.toLowerCase() + (cls ? '.' + cls : '') + where
  }
  const control = 'button, [role=button], a[href]'
  // Vant parts that take a tap whether or not the screen listens: a field's leading icon, a step's mark
  const inert = '.van-field__left-icon, .van-step__circle-container'
  const out = []
  for (const el of root.querySelectorAll('button, [role=button], a, .van-icon')) {
    if (!shown(el)) continue
    if (el.matches('.van-icon') && !el.matches(control)) {
      // an icon stands for the closest element that handles its tap
      let c = el
      while (c && c !== root && !clicky.has(c) && !c.matches(control)) c = c.parentElement
      if (!c || c === root || c.matches(inert)) continue
      // checked as themselves
      if (c !== el && c.matches('button, [role=button], a, [role=checkbox], [role=radio], [role=switch]')) continue
      // the uploader's tap lands on its file chooser, which is the control to name
      const target = c.matches('.van-uploader__upload') ? c.querySelector('input[type=file]') || c : c
      if (!nameOf(target)) out.push(describe(el) + ' (icon without a name)')
      continue
    }
    if (el.matches('a:not([href])') && !clicky.has(el) && !el.matches('[role=button]')) continue
    if (!nameOf(el)) out.push(describe(el) + ' (no name)')
  }
  for (const [cls, role] of [['van-checkbox', 'checkbox'], ['van-radio', 'radio'], ['van-switch', 'switch']]) {
    for (const el of root.getElementsByClassName(cls)) {
      if (!shown(el)) continue
      if (el.getAttribute('role') !== role) out.push(describe(el) + ' (role ' + el.getAttribute('role') + ', not ' + role + ')')
      else if (!nameOf(el)) out.push(describe(el) + ' (no name)')
    }
  }
  return out
})()`

/** A phone page holding the demo member's token, with the probe installed and outside
 * addresses refused (the journey runs offline). */
async function memberPage(s: Shop, backend?: (route: Route) => Promise<void>) {
  const { page, errors } = await phonePage(browser())
  await page.addInitScript(PROBE)
  page.on('console', (m) => {
    // the browser's own line for a refused or failed request is the point of the bad modes
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
      errors.push(m.text())
  })
  let answered = 0
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url())
    if (url.origin + '/' !== s.url) return route.abort()
    if (!backend || !BACKEND.test(url.pathname)) return route.continue()
    answered++
    return backend(route)
  })
  await loginAs(page, s)
  return { page, errors, answered: () => answered }
}

// Whether the app shows something: text or a picture. Plain script text: it runs in the page.
const SHOWN = `(() => {
  const app = document.getElementById('app')
  return (
    !!app &&
    app.childElementCount > 0 &&
    (app.innerText.trim() !== '' || !!app.querySelector('img, svg, canvas'))
  )
})()`

/**
 * Opens a screen as the first screen of a fresh start (address set, then the page reloaded) and
 * waits until its requests have been answered and it shows something, or plainly will not.
 */
async function open(page: Page, s: Shop, address: string): Promise<void> {
  await page.goto(s.url + '#' + address)
  await page.reload()
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForFunction(SHOWN, undefined, { timeout: 10_000 }).catch(() => {})
  // one more frame, for what the last replies drew
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
}

async function screenShown(page: Page): Promise<boolean> {
  return (await page.evaluate(SHOWN)) as boolean
}

describe('robustness', { concurrency: true }, () => {
  for (const [mode, answer] of Object.entries(modes)) {
    test(`with every backend reply "${mode}", each built screen shows without an uncaught error`, async () => {
      const { page, errors, answered } = await memberPage(shop(), answer)
      const broken: string[] = []
      for (const e of built) {
        errors.length = 0
        await open(page, shop(), e.path + (samples[e.name] ?? ''))
        if (!(await screenShown(page))) broken.push(`${e.name}: nothing shown`)
        for (const err of errors) broken.push(`${e.name}: ${err.split('\n')[0]}`)
      }
      assert.deepEqual(broken, [])
      // the screens did ask the bad backend (at least the login check of each start)
      assert.ok(answered() >= built.length, `only ${answered()} requests answered`)
    })
  }

  test(
    'every visible control of the built screens has a role and a name',
    { concurrency: false },
    async (t) => {
      const { page, errors } = await memberPage(shop())
      for (const e of built) {
        await t.test(e.name, async () => {
          await open(page, shop(), e.path + (samples[e.name] ?? ''))
          const offenders = (await page.evaluate(AUDIT)) as string[]
          assert.deepEqual(offenders, [], `${e.name}: controls without a role or a name`)
        })
      }
      assert.deepEqual(errors, [])
    },
  )
})
