import { test } from 'node:test'
import assert from 'node:assert/strict'
import { phonePage, useShop } from './harness'

const { shop, browser } = useShop()

test('"/" shows home; a guarded screen without a token lands on the login screen; back returns', async () => {
  const { page, errors } = await phonePage(browser())
  await page.goto(shop().url + '#/')
  await page.waitForURL(/#\/home$/)
  await page.evaluate(() => {
    window.location.hash = '#/mine/order'
  })
  await page.waitForURL(/#\/login\/login$/)
  await page.goBack()
  await page.waitForURL(/#\/home$/)
  assert.deepEqual(errors, [])
})
