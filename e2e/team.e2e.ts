/*
 * Plays both ends of an invitation: a new member registers with the demo member's code and buys
 * membership goods, then the demo member looks at the team and the commission list. The same page
 * serves both, with a second login replacing the first. The database links the halves: it gives
 * the new member's id for the address, and the order number and amount from which the expected
 * commission is worked out.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { lastCodeFor } from '../server/lib/sms'
import { loginAs, phonePage, useShop } from './harness'

const { shop, browser } = useShop()

test('a member invited by the demo member buys membership goods; the demo member sees them and a frozen commission', async () => {
  const db = shop().app.db
  const { page, errors } = await phonePage(browser())
  const mobile = '13698765432'
  const password = 'tea-2025'

  // registration from the poster's address: the invitation code is filled in
  await page.goto(shop().url + '#/login/reg?p_id=VM100001')
  // The code has to come from p_id in the address, since the journey does not type it.
  assert.equal(await page.getByPlaceholder('请输入邀请码').inputValue(), 'VM100001')
  await page.getByPlaceholder('请输入您的昵称').fill('新会员小茶')
  await page.getByPlaceholder('请输入您的手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByPlaceholder('请确认密码').fill(password)
  await page.getByRole('button', { name: '发送验证码' }).click()
  // The countdown on the button shows that the request for a code went through. Reading the code
  // earlier could find none, and the empty fallback would then fail the registration.
  await page.getByRole('button', { name: '60s' }).waitFor()
  await page.getByPlaceholder('短信验证码(必填)').fill(lastCodeFor(shop().dataDir, mobile) ?? '')
  await page.getByRole('checkbox', { name: '注册并同意' }).click()
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await page.waitForURL(/#\/login\/login$/)

  const member = db
    .prepare('SELECT id, referrer_id, level FROM users WHERE mobile = ?')
    .get(mobile) as {
    id: number
    referrer_id: number
    level: number
  }
  const demo = db.prepare('SELECT id FROM users WHERE id_number = ?').get('VM100001') as {
    id: number
  }
  // The invitation code must have been resolved to the inviter's own user id, on which the team
  // and commission checks below rest.
  assert.equal(member.referrer_id, demo.id)
  // a shipping address of the new member's own (the address screens are another journey's)
  db.prepare(
    `INSERT INTO addresses (user_id, consignee, mobile, province_id, city_id, district_id, province, city,
       district, detail, is_default, created_at)
     VALUES (?, '小茶', ?, 330000, 330100, 330106, '浙江省', '杭州市', '西湖区', '龙井路 1 号', 1, ?)`,
  ).run(member.id, mobile, Date.now())

  // the membership screen → goods detail → order confirmation → WeChat sandbox payment
  await loginAs(page, shop(), mobile, password)
  await page.goto(shop().url + '#/pages/buyMember/buyMember')
  // The goto changes just the part after #, which does not load the document again. The reload
  // starts the app afresh, with the login now in place.
  await page.reload()
  await page.getByRole('button', { name: /会员尊享 大红袍礼盒/ }).click()
  await page.waitForURL(/#\/mine\/shoppDetail\?goods_id=\d+$/)
  await page.getByRole('button', { name: '立即购买' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await page.waitForURL(/#\/mine\/conOrder\?/)
  await page.getByText('收货人：小茶').waitFor()
  await page.getByRole('radio', { name: '微信' }).click()
  await page.getByRole('button', { name: '立即支付' }).click()
  await page.waitForURL(/\/web\/wxpay\.html\?wxpay=/)
  await page.getByRole('button', { name: '确认支付' }).click()
  await page.waitForURL(/#\/mine\/order$/)
  // The new member's latest order, read after the payment page has returned to the order list.
  const order = db
    .prepare(
      'SELECT order_sn, status, order_amount FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(member.id) as { order_sn: string; status: number; order_amount: number }
  assert.equal(order.status, 2)

  // the demo member: the new member in the team, the frozen commission (10 %) in the record
  await loginAs(page, shop())
  await page.goto(shop().url + '#/pages/team/team')
  await page.reload()
  await page.locator('.team__row', { hasText: '新会员小茶' }).waitFor()

  await page.goto(shop().url + '#/mine/commission')
  await page.reload()
  await page.getByRole('tab', { name: '冻结中' }).click()
  // The order number singles out this purchase's entry, so commissions from other orders cannot
  // satisfy the two waits below.
  const row = page.locator('.entry', { hasText: order.order_sn })
  await row.getByText('新会员小茶').waitFor()
  await row.getByText('冻结中').waitFor()
  // Amounts are whole cents and the tenth is rounded down. An order of 12345 gives 1234 cents,
  // shown as +12.34; padStart keeps the zero in an amount such as +12.05.
  const cents = Math.floor(order.order_amount / 10)
  await row
    .getByText(`+${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`)
    .waitFor()
  // paying membership goods made the buyer a member
  assert.equal(
    (db.prepare('SELECT level FROM users WHERE id = ?').get(member.id) as { level: number }).level,
    2,
  )
  assert.deepEqual(errors, [])
})
