/*
 * Logs a member in, drives the personal centre like a phone user and reads the result off the
 * rendered page. Both tests share one shop and one browser, started by the hooks that `useShop`
 * registers, while each page gets a context and storage of its own. The nickname change stays in
 * the shared shop, so the first test expects the seeded name and the second relies on no name.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { loginAs, phonePage, useShop } from './harness'

const { shop, browser } = useShop()

test('personal centre → settings → new nickname → the personal centre shows it', async () => {
  const { page, errors } = await phonePage(browser())
  await loginAs(page, shop())
  // loginAs leaves the app starting at "/" (redirecting to home): start afresh at the centre
  await page.goto(shop().url + '#/mine')
  // The goto changes just the part after "#", which loads no new document; the reload makes the
  // app start with the stored token.
  await page.reload()

  // the seeded summary and menu
  const balances = page.getByRole('navigation', { name: '积分' })
  await balances.getByText('5200.00').waitFor()
  await balances.getByText('888.00').waitFor()
  await page.getByText('推荐：茶园引路人').waitFor()
  await page.getByRole('button', { name: '联系我们' }).waitFor()
  await page.getByRole('button', { name: '等级说明' }).waitFor()
  await page.getByText('茶友小维').waitFor()

  await page.getByRole('button', { name: '设置' }).click()
  await page.waitForURL(/#\/mine\/edit$/)
  await page.getByText('修改昵称').click()
  const box = page.getByRole('textbox', { name: '请输入您的昵称' })
  await box.fill('品茗新友')
  await page.getByRole('button', { name: '确认' }).click()
  await page.getByText('修改成功').waitFor()

  await page.getByRole('button', { name: '返回' }).click()
  await page.waitForURL(/#\/mine$/)
  await page.locator('.mine-head__nickname', { hasText: '品茗新友' }).waitFor()
  // `count()` does not wait, so this holds only after the new nickname has been seen.
  assert.equal(await page.getByText('茶友小维').count(), 0)
  assert.deepEqual(errors, [])
})

test('在线客服 from a scrolled personal centre opens at its top and fills the window below the header', async () => {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 375, height: 667 },
  ]) {
    const { page, errors } = await phonePage(browser(), viewport)
    await loginAs(page, shop())
    await page.goto(shop().url + '#/mine')
    await page.reload()
    const entry = page.getByRole('button', { name: '在线客服' })
    await entry.waitFor()
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // Proves the page was really scrolled; without it the `scrollY: 0` check below could pass on a
    // page that never moved.
    await page.waitForFunction(() => window.scrollY > 0)
    await entry.click()
    const frame = page.getByTitle('在线客服')
    await frame.waitFor()
    // All four values are measured in one call, from the same layout. Edges may be fractions of a
    // pixel, so a gap under 1 px counts as touching.
    const fit = await frame.evaluate((el) => {
      const bar = document.querySelector('.app-header__bar')!.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      return {
        scrollY: window.scrollY,
        belowHeader: Math.abs(box.top - bar.bottom) < 1,
        toBottom: Math.abs(box.bottom - window.innerHeight) < 1,
        nothingToScroll: document.documentElement.scrollHeight <= window.innerHeight,
      }
    })
    assert.deepEqual(
      fit,
      { scrollY: 0, belowHeader: true, toBottom: true, nothingToScroll: true },
      `${viewport.width} px`,
    )
    assert.deepEqual(errors, [])
    // The browser is shared, so each width closes its own context.
    await page.context().close()
  }
})
