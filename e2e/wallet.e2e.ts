import { test } from 'node:test'
import assert from 'node:assert/strict'
import { loginAs, phonePage, useShop } from './harness'

const { shop, browser } = useShop()

test('recharge 100 on the sandbox WeChat page → balance and ledger → transfer 30 → the friend sees it', async () => {
  const { page, errors } = await phonePage(browser())
  await loginAs(page, shop())
  await page.goto(shop().url + '#/pages/recharge/recharge')
  await page.reload()
  await page.getByText('￥5200.00').waitFor()

  await page.getByRole('button', { name: '100元' }).click()
  await page.getByRole('button', { name: '确认充值' }).click()
  // the shop's own pay page, handed the recharge's whole pay-page address as its payload
  await page.waitForURL(
    /\/web\/wxpay\.html\?wxpay=http:\/\/[^/]+\/web\/wxpay-recharge\.html\?sn=RC\d+$/,
  )
  await page.getByText('￥100.00').waitFor()
  await page.getByRole('button', { name: '确认支付' }).click()

  // the sandbox page lands on the points balance
  await page.waitForURL(/#\/mine\/balance\?type=1$/)
  await page.locator('.balance__figure', { hasText: '5300.00' }).waitFor()
  await page.getByText('积分明细').click()
  await page.waitForURL(/#\/mine\/money_list\?type=1$/)
  const row = page.locator('.ledger__row').first()
  await row.getByText('描述:余额充值').waitFor()
  await row.getByText('+100.00').waitFor()
  await row.getByText(/订单:RC\d+/).waitFor()

  await page.goto(shop().url + '#/pages/sendmore/sendmore')
  await page.getByText('5300.00').waitFor()
  await page.getByPlaceholder('请输入接收人ID').fill('VM100003')
  await page.locator('.van-field', { hasText: '接收昵称' }).locator('input').waitFor()
  assert.equal(
    await page.locator('.van-field', { hasText: '接收昵称' }).locator('input').inputValue(),
    '茶友小茉',
  )
  await page.getByPlaceholder('请输入要转出的积分').fill('30')
  await page.getByPlaceholder('请输入支付密码').fill(shop().app.settings.demoPayPassword)
  assert.equal(await page.getByPlaceholder('请输入支付密码').getAttribute('type'), 'password')
  await page.getByRole('button', { name: '确认转出' }).click()
  await page.getByText('转让成功').waitFor()
  await page.waitForURL(/#\/mine$/)
  assert.ok(!page.url().includes(shop().app.settings.demoPayPassword))
  assert.deepEqual(errors, [])

  const friend = await phonePage(browser())
  await loginAs(friend.page, shop(), '13900139000', shop().app.settings.demoPassword)
  await friend.page.goto(shop().url + '#/mine/balance?type=1')
  await friend.page.reload()
  // seeded with 100.00 from an earlier transfer of the demo member
  await friend.page.locator('.balance__figure', { hasText: '130.00' }).waitFor()
  await friend.page.goto(shop().url + '#/pages/sendmore/sendmore_list')
  await friend.page.getByText('+30.00').waitFor()
  assert.deepEqual(friend.errors, [])

  const db = shop().app.db
  const mismatches = db
    .prepare(
      `SELECT u.id FROM users u WHERE u.points <> COALESCE((SELECT SUM(amount) FROM ledger l
         WHERE l.user_id = u.id AND l.account = 1), 0)`,
    )
    .all()
  assert.deepEqual(mismatches, [])
})
