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
  await page.getByPlaceholder('请输入您的注册手机号').waitFor()
  await page.goBack()
  await page.waitForURL(/#\/home$/)
  // the home screen itself is back, with its tab marked
  await page.locator('nav [aria-current="page"]', { hasText: '商城' }).waitFor()
  assert.equal(await page.getByPlaceholder('请输入您的注册手机号').count(), 0)
  assert.deepEqual(errors, [])
})
