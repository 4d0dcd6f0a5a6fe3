/*
 * Follows one order from receipt to review and on to the reactions to that review, mixing clicks
 * in the page with direct reads of the shop's database. The steps depend on each other: confirming
 * receipt makes the order reviewable, the stored review supplies the ids for the goods' comment
 * list, and the position in that list leads to the reply screen. The database is asked where the
 * screen cannot prove the result, such as how the emoji is stored and that a second like adds no
 * row.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { PNG } from 'pngjs'
import { loginAs, phonePage, useShop } from './harness'

const { shop, browser } = useShop()

/** A small picture of one colour, made here so the journey needs no files. */
function picture(r: number, g: number, b: number): Buffer {
  // The pixel data is RGBA, four bytes each, so the loop steps by 4 over 64 × 48 × 4 = 12288 bytes
  // and writes one opaque pixel at a time.
  const png = new PNG({ width: 64, height: 48 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i)
  return PNG.sync.write(png)
}

test('the demo member reviews a received order with two pictures and an emoji, replies and likes once', async () => {
  const { page, errors } = await phonePage(browser())
  await loginAs(page, shop())
  const db = shop().app.db

  // the shipped order arrives: confirm receipt from the order list
  await page.goto(shop().url + '#/mine/order?num=3')
  await page.getByRole('button', { name: '确认收货' }).first().click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await page.getByText('已确认收货').waitFor()

  await page.goto(shop().url + '#/pages/assess/assess')
  await page.getByRole('tab', { name: '待评价' }).click()
  // Narrows the lines to those holding a review button.
  const toReview = page.locator('.assess__line', {
    has: page.getByRole('button', { name: '评价订单' }),
  })
  await toReview.first().waitFor()
  // The name is kept because it identifies the same goods on the review form and later under the
  // reviewed tab.
  const goodsName = (await toReview.first().locator('.assess__name').textContent())?.trim() ?? ''
  await toReview.first().getByRole('button', { name: '评价订单' }).click()

  await page.getByText(goodsName, { exact: true }).waitFor()
  await page
    .getByPlaceholder('写下购买体会来帮助其他小伙伴(最多200字)')
    .fill('回甘很好\u{1F600}，下次还买')
  const chooser = page.locator('.van-uploader__input')
  // Both files go to the input in one call. The wait below for preview number 1, counted from
  // zero, is therefore a wait for the second picture.
  await chooser.setInputFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: picture(58, 125, 68) },
    { name: 'b.png', mimeType: 'image/png', buffer: picture(228, 57, 60) },
  ])
  await page.locator('.van-uploader__preview').nth(1).waitFor()
  // The radios count from zero, so nth(4) picks the fifth choice in each of the three ratings.
  for (const label of ['商品符合度', '店家服务态度', '物流发货速度']) {
    await page.getByRole('radiogroup', { name: label }).getByRole('radio').nth(4).click()
  }
  await page.getByRole('button', { name: '提交' }).click()
  await page.getByText('评价成功').waitFor()
  await page.waitForURL(/#\/pages\/assess\/assess$/)

  // The highest id among the demo member's comments is the review just sent, as the page has
  // already reported success. The subquery counts its picture rows without multiplying the comment
  // row.
  const stored = db
    .prepare(
      `SELECT c.id, c.goods_id, c.content, (SELECT COUNT(*) FROM comment_pictures p WHERE p.comment_id = c.id) AS pics
       FROM comments c JOIN users u ON u.id = c.user_id WHERE u.mobile = ? ORDER BY c.id DESC LIMIT 1`,
    )
    .get(shop().app.settings.demoMobile) as {
    id: number
    goods_id: number
    content: string
    pics: number
  }
  // The emoji is stored as a decimal character reference: U+1F600 is 128512 in decimal. The list
  // further down must show it as the emoji again.
  assert.equal(stored.content, '回甘很好&#128512;，下次还买')
  assert.equal(stored.pics, 2)

  await page.getByRole('tab', { name: '已评价' }).click()
  await page
    .locator('.assess__line', { hasText: goodsName })
    .getByRole('button', { name: '查看评价' })
    .first()
    .waitFor()

  // the goods' comment list shows it with the emoji and its two pictures
  await page.goto(shop().url + `#/assess/com_ment?goods_id=${stored.goods_id}`)
  const card = page.locator('.comment', { hasText: '回甘很好\u{1F600}，下次还买' })
  await card.waitFor()
  assert.equal(await card.locator('.comment__picture').count(), 2)
  // The reply screen's address carries the card's position in the list as num, so the position is
  // read from the page, counting from zero. evaluateAll does not wait for elements, which is why
  // the card is awaited first.
  const index = await page
    .locator('.comment')
    .evaluateAll(
      (cards, want) => cards.findIndex((c) => c.textContent?.includes(want as string)),
      '回甘很好',
    )
  await card.getByRole('button', { name: /回复\(0\)/ }).click()
  await page.waitForURL(new RegExp(`com_ment_list\\?num=${index}&goods_id=${stored.goods_id}$`))

  await page.getByRole('textbox', { name: '回复内容' }).fill('自己补充一句：第三泡最好')
  await page.getByRole('button', { name: '发送' }).click()
  await page.getByText('第三泡最好').waitFor()
  await page.getByText('回复（1）').waitFor()

  await page.getByRole('button', { name: '点赞' }).click()
  await page.getByText('点赞成功').waitFor()
  // The second click must bring the other message, and the count below must stay at 1.
  await page.getByRole('button', { name: '点赞' }).click()
  await page.getByText('您已经点过赞了').waitFor()
  const likes = db
    .prepare('SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ?')
    .get(stored.id) as {
    n: number
  }
  assert.equal(likes.n, 1)
  assert.deepEqual(errors, [])
})
