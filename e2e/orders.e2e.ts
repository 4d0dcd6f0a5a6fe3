/*
 * Drives the order screens in the browser and checks the outcome against the backend's own
 * database. Orders are placed by a direct API call, which leaves each journey to start at the step
 * it is about, and the returned order number then finds the row on the page and the record in the
 * database. The tests share one shop, so they compare stock with an earlier reading, and the one
 * that rewrites a seeded order puts it back.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import zlib from 'node:zlib'
import { loginAs, phonePage, useShop } from './harness'

const { shop, browser } = useShop()

/**
 * A function, because `shop()` throws until the before hook has run; it is first called inside a
 * test.
 */
const db = () => shop().app.db
/**
 * An unknown name makes `get` return undefined, and reading `id` then fails the test at once.
 */
const goodsId = (name: string) =>
  (db().prepare('SELECT id FROM goods WHERE name = ?').get(name) as { id: number }).id
const stockOf = (goods: number) =>
  (
    db().prepare("SELECT stock FROM goods_sku WHERE goods_id = ? AND spec_key = ''").get(goods) as {
      stock: number
    }
  ).stock
/**
 * In the journeys below a new order reads 1 with pay type '0' and 2 once paid; with pay type '4'
 * it starts at 10 and reads 11 when its vouchers are in review.
 */
const stateOf = (sn: string) =>
  (db().prepare('SELECT status FROM orders WHERE order_sn = ?').get(sn) as { status: number })
    .status

/** Places an order through the backend, as the order confirmation does. */
async function placeOrder(token: string, payType: string, goods: number, num = 1): Promise<string> {
  // The user comes from a row of `tokens`, not from the `token` argument. This fits as long as the
  // logins in this file are all of the same member, and that member needs a default address.
  const address = db()
    .prepare(
      'SELECT id FROM addresses WHERE user_id = (SELECT user_id FROM tokens LIMIT 1) AND is_default = 1',
    )
    .get() as {
    id: number
  }
  // Sent as a form, so numbers travel as text. `payType` '0' makes the order the WeChat page
  // charges, '4' the offline one that asks for vouchers.
  const body = new URLSearchParams({
    token,
    action: '1',
    goods_id: String(goods),
    goods_num: String(num),
    spec_key: '',
    cart_id: '',
    address_id: String(address.id),
    pay_type: payType,
    user_note: '',
    paypwd: '',
  })
  const res = await fetch(shop().url + 'api/cart/order', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  })
  const reply = (await res.json()) as { status: number; order_sn: string; msg: string }
  // The reply carries a status of its own, so that is checked, and the backend's message becomes
  // the failure text.
  assert.equal(reply.status, 200, reply.msg)
  return reply.order_sn
}

/** A tiny PNG of one colour, made here so the journey needs no files. */
function png(r: number, g: number, b: number): Buffer {
  // The CRC-32 remainder of each byte value, so `crc` can take a byte per step. For n = 128 seven
  // shifts leave 1, and the eighth step gives 0xedb88320. XOR yields a signed number in
  // JavaScript; `>>> 0` makes it unsigned again.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The register starts with all bits set and is inverted at the end, as PNG requires. The final
  // `>>> 0` matters: `writeUInt32BE` throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers type and data. An empty chunk such
  // as IEND therefore takes 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const size = 8
  // Width and height take 8 bytes and five single-byte fields follow. The last three stay 0:
  // deflate, the standard filter method, no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // true colour
  // Each row opens with its filter type, 0 for none: 1 + 8 × 3 = 25 bytes, so the eight rows make
  // 200 before deflating.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat()),
  ])
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

test('an order paid with WeChat on the sandbox pay page lands under 待发货', async () => {
  const { page, errors } = await phonePage(browser())
  const token = await loginAs(page, shop())
  const sn = await placeOrder(token, '0', goodsId('六安瓜片'))

  await page.goto(shop().url + '#/mine/order?num=1')
  const row = page.locator('.order-row', { hasText: sn })
  await row.getByRole('button', { name: '立即付款' }).click()
  await page.getByRole('button', { name: '确认' }).click()

  await page.waitForURL(new RegExp(`/web/wxpay\\.html\\?wxpay=${sn}$`))
  // the pay page reads like the payer's own: its title, the order number, the title and the
  // amount that is charged
  await page.getByText(sn).waitFor()
  assert.equal(await page.title(), '微信支付')
  const due = db().prepare('SELECT order_amount FROM orders WHERE order_sn = ?').get(sn) as {
    order_amount: number
  }
  // The amount is stored in hundredths: 12850 reads as 128.50.
  const amount = (due.order_amount / 100).toFixed(2)
  assert.equal(await page.locator('.amount').textContent(), `￥${amount}`)
  await page.getByText('六安瓜片').waitFor()
  await page.getByRole('button', { name: '确认支付' }).click()

  // The address without `num` tells this entry from the `?num=1` list the payment began at, which
  // the step back relies on.
  await page.waitForURL(/#\/mine\/order$/)
  await page.locator('.van-tab', { hasText: '待发货' }).click()
  await page.locator('.order-row', { hasText: sn }).getByText('待发货').waitFor()
  assert.equal(stateOf(sn), 2)
  // the pay page replaced itself: back leads to the list the payment started from
  await page.goBack()
  await page.waitForURL(/#\/mine\/order\?num=1$/)
  assert.ok(!page.url().includes('wxpay.html'))
  assert.deepEqual(errors, [])
})

test('the sandbox pay page shows nothing of an order to a visitor', async () => {
  const { page } = await phonePage(browser())
  const token = await loginAs(page, shop())
  const sn = await placeOrder(token, '0', goodsId('黄山毛峰'))
  // The pay page is a separate document, so its load reads the storage afresh and finds no token.
  await page.evaluate(() => localStorage.removeItem('login'))
  await page.goto(shop().url + `web/wxpay.html?wxpay=${sn}`)
  await page.getByText('请先登录').waitFor()
  // Neither `isVisible` nor `count` waits, so the login notice has to be seen first.
  assert.equal(await page.getByRole('button', { name: '确认支付' }).isVisible(), false)
  assert.equal(await page.getByText(sn).count(), 0)
  // The visit left the order unpaid.
  assert.equal(stateOf(sn), 1)
})

test('an offline order sends two voucher pictures and goes to review', async () => {
  const { page, errors } = await phonePage(browser())
  const token = await loginAs(page, shop())
  const sn = await placeOrder(token, '4', goodsId('黄山毛峰'))
  assert.equal(stateOf(sn), 10)

  await page.goto(shop().url + '#/mine/order?num=1')
  await page
    .locator('.order-row', { hasText: sn })
    .getByRole('button', { name: '上传凭证' })
    .click()
  await page.waitForURL(/#\/mine\/uploadImg\?order_id=\d+$/)
  await page.getByText('户名').waitFor()

  const input = page.locator('.van-uploader__input')
  // Each call hands the uploader one file, and the different colours give the two files different
  // bytes.
  await input.setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: png(58, 125, 68) })
  await input.setInputFiles({ name: 'b.png', mimeType: 'image/png', buffer: png(228, 57, 60) })
  // `nth` counts from 0, so this waits for the second preview before submitting.
  await page.locator('.van-uploader__preview').nth(1).waitFor()
  await page.getByRole('button', { name: '提交' }).click()

  await page.waitForURL(/#\/mine\/order\?num=1$/)
  await page.locator('.order-row', { hasText: sn }).getByText('凭证审核中').waitFor()
  assert.equal(stateOf(sn), 11)
  const files = db()
    .prepare(
      'SELECT file FROM order_vouchers v JOIN orders o ON o.id = v.order_id WHERE o.order_sn = ?',
    )
    .all(sn)
  assert.equal(files.length, 2)
  assert.deepEqual(errors, [])
})

test('cancelling an unpaid order gives its stock back', async () => {
  const { page, errors } = await phonePage(browser())
  const token = await loginAs(page, shop())
  const goods = goodsId('信阳毛尖')
  // Read before ordering, so the checks hold whatever the stock is: from 50 it must go to 48 and
  // back to 50.
  const before = stockOf(goods)
  const sn = await placeOrder(token, '0', goods, 2)
  // Stock is taken when the order is placed, not when it is paid.
  assert.equal(stockOf(goods), before - 2)

  await page.goto(shop().url + '#/mine/order?num=1')
  await page
    .locator('.order-row', { hasText: sn })
    .getByRole('button', { name: '取消订单' })
    .click()
  await page.getByText('您确定要取消此订单吗？').waitFor()
  await page.getByRole('button', { name: '确认' }).click()
  await page.getByText('订单已取消').waitFor()

  // the list reloads: on 待付款 the cancelled order is gone, on 全部订单 it reads 已取消
  await page.locator('.order-row', { hasText: sn }).waitFor({ state: 'detached' })
  await page.locator('.van-tab', { hasText: '全部订单' }).click()
  await page.locator('.order-row', { hasText: sn }).getByText('已取消').waitFor()
  // Read after the page shows the cancelled state, because a database query does not wait for the
  // backend.
  assert.equal(stockOf(goods), before)
  assert.deepEqual(errors, [])
})

test('another address of the same screen shows its own content; a tab keeps the order list', async () => {
  const { page, errors } = await phonePage(browser())
  await loginAs(page, shop())
  const two = shop().app.db.prepare('SELECT id, name FROM goods ORDER BY id LIMIT 2').all() as {
    id: number
    name: string
  }[]
  await page.goto(shop().url + `#/mine/shoppDetail?goods_id=${two[0].id}`)
  await page.locator('.detail__name', { hasText: two[0].name }).waitFor()
  // Changing the hash loads no new document, so the open detail screen has to notice the new
  // `goods_id` itself.
  await page.evaluate((id) => {
    window.location.hash = `#/mine/shoppDetail?goods_id=${id}`
  }, two[1].id)
  await page.locator('.detail__name', { hasText: two[1].name }).waitFor()
  // `hasText` accepts a part of the text; this asks for the exact name.
  assert.equal(await page.locator('.detail__name').textContent(), two[1].name)

  await page.goto(shop().url + '#/mine/order?num=1')
  await page.locator('.van-tab--active', { hasText: '待付款' }).waitFor()
  // The element itself is remembered on `window`. If the tab switch rebuilt the list or reloaded
  // the page, the comparison below would meet a different element and give false.
  await page.evaluate(() => {
    ;(window as unknown as { kept: Element | null }).kept = document.querySelector('.orders')
  })
  await page.locator('.van-tab', { hasText: '待发货' }).click()
  await page.waitForURL(/#\/mine\/order\?num=2$/)
  const same = await page.evaluate(
    () =>
      (window as unknown as { kept: Element | null }).kept === document.querySelector('.orders'),
  )
  assert.equal(same, true, 'the order list was created again')
  assert.deepEqual(errors, [])
})

test('the refund progress keeps the order number on one line, a long one too, at 320 and 375 px', async () => {
  const id = 2
  const { order_sn: seeded } = db().prepare('SELECT order_sn FROM orders WHERE id = ?').get(id) as {
    order_sn: string
  }
  // Writes straight to the database, so the next load of the screen shows the number.
  const setSn = (sn: string) =>
    db().prepare('UPDATE orders SET order_sn = ? WHERE id = ?').run(sn, id)
  try {
    for (const viewport of [
      { width: 320, height: 568 },
      { width: 375, height: 667 },
    ]) {
      const { page, errors } = await phonePage(browser(), viewport)
      await loginAs(page, shop())
      // the seeded number, and one longer than any line of the screen holds at its own size
      for (const sn of [seeded, `${seeded}-${seeded}`]) {
        setSn(sn)
        await page.goto(`${shop().url}#/mine/schedule?order_id=${id}`)
        // Both numbers are shown at the same address, so without a reload the screen could keep
        // the earlier one.
        await page.reload()
        const cells = page.locator('.van-cell', {
          has: page.getByText('订单单号', { exact: true }),
        })
        await cells.first().getByText(sn).waitFor()
        const lines = await cells.evaluateAll((els) =>
          els.map((cell) => {
            const value = cell.querySelector('.van-cell__value')!
            const range = document.createRange()
            // A range over the text gives rectangles for the lines it is laid out on. Tops of
            // 100.2 and 100.4 both round to 100 and count as one line; 100 and 124 count as two.
            range.selectNodeContents(value)
            const boxes = [...range.getClientRects()].filter((r) => r.width > 0)
            const card = cell.getBoundingClientRect()
            // Half a pixel of tolerance absorbs fractional layout at the card's edges.
            return {
              text: value.textContent,
              lines: new Set(boxes.map((r) => Math.round(r.top))).size,
              inside: boxes.every((r) => r.left >= card.left - 0.5 && r.right <= card.right + 0.5),
            }
          }),
        )
        assert.equal(lines.length, 2)
        for (const l of lines)
          assert.deepEqual(l, { text: sn, lines: 1, inside: true }, `${viewport.width} px: ${sn}`)
      }
      assert.deepEqual(errors, [])
      await page.context().close()
    }
  } finally {
    // Runs on failure too, so the shared shop gets its seeded number back.
    setSn(seeded)
  }
})
