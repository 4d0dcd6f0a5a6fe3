import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import { loginAs, phonePage, useShop } from './harness'
import { samples } from './samples'

// What the page draws from the first reply before the scripts come stands where the screen then
// draws the same things: the page's first view is held on screen (the app's entry is kept back),
// measured, and measured again once the screen has taken its place.

const { shop, browser } = useShop()

/** Pairs of the page's box and the screen's box that must cover the same place. */
const VIEWS: { path: string; empty?: true; boxes: [page: string, screen: string][] }[] = [
  {
    path: '/cart',
    boxes: [
      ['.boot__row', '.row'],
      ['.boot__rowpic', '.row__pic'],
      ['.boot__rowname', '.row__name'],
      ['.boot__check', '.row__check'],
      ['.boot__hot', '.cart__hot-title'],
      ['.boot__cardpic', '.goods-card__pic'],
    ],
  },
  {
    path: '/cart',
    empty: true,
    boxes: [
      ['.boot__empty', '.cart__empty'],
      ['.boot__cardpic', '.goods-card__pic'],
    ],
  },
  {
    path: '/mine/order_detail' + samples.order_detail,
    boxes: [
      ['.boot__countdown', '.detail__countdown'],
      ['.boot__cdtext', '.detail__countdown-text'],
      ['.boot__clock', '.detail__clock'],
      ['.boot__goods', '.order-goods'],
      ['.boot--order_detail .boot__thumb', '.order-goods__pic'],
      ['.boot__gname', '.order-goods__name'],
      ['.boot__gfoot', '.order-goods__foot'],
      ['.boot__dhead', '.detail__heading'],
      ['.boot__fact', '.detail__row'],
      ['.boot__fact dd', '.detail__row dd'],
      ['.boot__dcard', '.detail__card'],
    ],
  },
  { path: '/mine/order', boxes: [['.boot__thumb', '.order-goods__pic']] },
]

const ENTRY = /\/assets\/index-[^/]+\.js$/

/** The first three boxes of each selector, rounded to a tenth of a pixel. */
function boxesOf(page: Page, selectors: string[], inBoot: boolean): Promise<number[][][]> {
  return page.evaluate(
    ([sels, boot]) =>
      sels.map((s) =>
        [...document.querySelectorAll(s)]
          .filter((e) => !!e.closest('.boot') === boot)
          .slice(0, 3)
          .map((e) => {
            const r = e.getBoundingClientRect()
            return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10)
          }),
      ),
    [selectors, inBoot] as const,
  )
}

for (const view of VIEWS) {
  test(`the page's first view of ${view.path}${view.empty ? ' (empty)' : ''} stands where the screen's does`, async () => {
    if (view.empty) shop().app.db.prepare('DELETE FROM cart').run()
    const { page, errors } = await phonePage(browser())
    await loginAs(page, shop())
    const held: Route[] = []
    await page.route(ENTRY, (r) => void held.push(r))
    // a load of its own, not a change of the hash of the page the login left open
    await page.goto('about:blank')
    await page.goto(shop().url + '#' + view.path)
    await page.waitForFunction(() => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>('body > .boot img')]
      return pictures.length > 0 && pictures.every((i) => i.complete)
    })
    const drawn = await boxesOf(
      page,
      view.boxes.map((b) => b[0]),
      true,
    )
    // the app has not run: nothing of the screen's yet
    assert.equal(await page.locator('#app').innerHTML(), '')
    for (const r of held) await r.continue()
    await page.unroute(ENTRY)
    await page.waitForFunction(() => !document.querySelector('body > .boot'))
    const shown = await boxesOf(
      page,
      view.boxes.map((b) => b[1]),
      false,
    )
    view.boxes.forEach(([mine, theirs], i) => {
      const a = drawn[i]
      const b = shown[i].slice(0, a.length)
      assert.ok(a.length > 0, `${mine}: drawn by the page`)
      a.forEach((box, k) =>
        box.forEach((v, j) =>
          assert.ok(
            Math.abs(v - b[k][j]) <= 1,
            `${mine} ${JSON.stringify(box)} against ${theirs} ${JSON.stringify(b[k])}`,
          ),
        ),
      )
    })
    assert.deepEqual(errors, [])
    await page.context().close()
  })
}
