/*
 * Loads the shop page in a Chromium made to lack one property, and checks that the upgrade notice
 * appears with no script error and no request for the app's assets or API.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { phonePage, useShop } from './harness'

const { shop, browser } = useShop()

test('an engine below the declared ones gets the plain "请升级浏览器" page, and no app starts', async () => {
  const { page, errors } = await phonePage(browser())
  // what an engine without module scripts lacks
  await page.addInitScript(() => {
    // Runs before the page's own scripts, so their check already finds the property missing.
    delete (HTMLScriptElement.prototype as Partial<HTMLScriptElement>).noModule
  })
  // Listening starts before the navigation, so the earliest requests are recorded too.
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await page.goto(shop().url + '#/home')
  await page.getByText('请升级浏览器').waitFor()
  await page.getByText(/Chrome 或系统 WebView 67 及以上，iPhone 需 iOS 13 及以上/).waitFor()
  assert.equal(await page.locator('#app').count(), 0)
  // neither the app nor the first screen's request was asked for
  assert.deepEqual(
    asked.filter((p) => p.startsWith('/assets/') || p.startsWith('/api/')),
    [],
  )
  assert.deepEqual(errors, [])
})
