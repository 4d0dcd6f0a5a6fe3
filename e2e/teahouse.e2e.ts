import { test } from 'node:test'
import assert from 'node:assert/strict'
import { PNG } from 'pngjs'
import { loginAs, phonePage, useShop } from './harness'

// The tea-house journey with the stand-ins (the demo map, no container, no WeChat): find a tea
// house by distance, see the route to it, then apply for a new one with a picked point.

const { shop, browser } = useShop()

/**
 * Pixel i starts at byte i * 4, since each takes four bytes (RGBA). The size can be set so that
 * the form receives larger pictures than the 64-pixel default.
 */
function png(r: number, g: number, b: number, size = 64): Buffer {
  const img = new PNG({ width: size, height: size })
  for (let i = 0; i < size * size; i++) img.data.set([r, g, b, 255], i * 4)
  return PNG.sync.write(img)
}
/**
 * The shape Playwright accepts for an upload from memory, so no file is needed on disk.
 */
const file = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/png', buffer })

test('finder → by distance → a tea house → its route on the map → an application with a picked point', async () => {
  const { page, errors } = await phonePage(browser())
  await loginAs(page, shop())
  await page.goto(shop().url + '#/home')
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '找茶馆' })
    .click()
  await page.waitForURL(/#\/shop$/)
  await page.getByRole('heading', { name: '周围茶馆' }).waitFor()
  await page.locator('.shop-row').first().waitFor()

  // the demo fix puts the phone at West Lake: nearest first are the Hangzhou tea houses
  await page.locator('.van-dropdown-menu__item').first().click()
  await page.getByRole('menuitem', { name: '由近到远' }).click()
  // Rows were already showing before the sort was chosen, so their presence proves nothing. A
  // digit after the label in the first row tells that the distances have arrived.
  await page.waitForFunction(() =>
    /距离: \d/.test(document.querySelector('.shop-row')?.textContent ?? ''),
  )
  const firstRow = (await page.locator('.shop-row').first().textContent()) ?? ''
  // A row reading "距离: 1.2km" gives 1.2. Without a match the result is NaN, and NaN < 10 is false,
  // so a missing distance fails the check as well.
  const km = Number(/距离: ([\d.]+)km/.exec(firstRow)?.[1])
  assert.ok(km < 10, `nearest is ${km} km away`)
  const distances = (await page.locator('.shop-row').allTextContents()).map((t) =>
    Number(/距离: ([\d.]+)km/.exec(t)?.[1]),
  )
  // The sort runs on a copy because sort() reorders in place; sorting distances itself would
  // compare the array with itself.
  assert.deepEqual(
    distances,
    [...distances].sort((a, b) => a - b),
  )

  await page.locator('.shop-row').first().click()
  await page.waitForURL(/#\/shop\/map\?shop_id=\d+$/)
  await page.getByText('店铺地址:').waitFor()
  await page.getByRole('button', { name: /店铺地址:/ }).click()
  await page.getByRole('dialog', { name: '地图导航' }).waitFor()
  await page.getByRole('img', { name: '演示地图' }).waitFor()
  await page.locator('.demo-map__route').waitFor()
  assert.equal(await page.locator('.demo-map__route').getAttribute('aria-label'), '驾车路线')
  await page.getByRole('button', { name: /地图导航/ }).click()

  // the application
  await page.goto(shop().url + '#/shop/recommend')
  await page.getByRole('button', { name: '提交申请' }).waitFor()
  await page.getByPlaceholder('请输入店铺名称').fill('西溪茶舍')
  const inputs = page.locator('.van-uploader__input')
  await inputs.nth(0).setInputFiles(file('front.png', png(200, 120, 60, 400)))
  await page.locator('.van-uploader').first().locator('.van-uploader__preview').waitFor()
  await page.getByRole('combobox', { name: '店铺类别' }).selectOption({ label: '茶室' })
  await page.getByPlaceholder('请输入您的联系电话').fill('0571-88886666')
  await page.getByRole('combobox', { name: '省份' }).selectOption({ label: '浙江省' })
  // The cities appear after a province is chosen. The wait is for "attached" because options
  // inside a closed select do not count as visible. The district select below is handled the same
  // way.
  await page
    .locator('select[aria-label="城市"] option', { hasText: '杭州市' })
    .waitFor({ state: 'attached' })
  await page.getByRole('combobox', { name: '城市' }).selectOption({ label: '杭州市' })
  await page
    .locator('select[aria-label="区县"] option', { hasText: '西湖区' })
    .waitFor({ state: 'attached' })
  await page.getByRole('combobox', { name: '区县' }).selectOption({ label: '西湖区' })
  await page.getByRole('img', { name: '演示地图' }).waitFor()
  await page.getByPlaceholder('请输入详细地址').fill('文三路100号')
  // The mark shows that the map has taken up the address, before a point is picked by hand.
  await page.locator('.apply__map .demo-map__mark').waitFor()
  // The second uploader takes its pictures in two separate calls, and the preview at index 1
  // confirms that both are there.
  await inputs.nth(1).setInputFiles(file('a.png', png(40, 160, 80, 800)))
  await inputs.nth(1).setInputFiles(file('b.png', png(40, 80, 160, 800)))
  await page.locator('.van-uploader').nth(1).locator('.van-uploader__preview').nth(1).waitFor()
  await page.getByPlaceholder('请输入店铺介绍').fill('西溪湿地旁的小茶舍，四季有茶。')

  // uncover the map and pick a point on it
  await page.getByRole('button', { name: 'Tips:若地图标注不对请点击修改' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  // The tip must be gone and the overlay hidden before the click below. That click goes to screen
  // coordinates, so whatever lies on top at that spot would receive it.
  await page
    .getByRole('button', { name: 'Tips:若地图标注不对请点击修改' })
    .waitFor({ state: 'detached' })
  await page.locator('.van-overlay').last().waitFor({ state: 'hidden' })
  const map = page.locator('.apply__map')
  const box = (await map.boundingBox())!
  // The point is a share of the map's box, 30 % across and 40 % down: on a box 300 × 200 that is
  // 90 and 80 pixels from its top left corner.
  await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.4)
  // The picked point lands in sessionStorage a little after the click, so the journey waits for
  // the entry before parsing it.
  await page.waitForFunction(() => sessionStorage.getItem('mapdragend'))
  const pick = JSON.parse((await page.evaluate(() => sessionStorage.getItem('mapdragend')))!) as {
    lat: number
    lng: number
  }

  await page.getByRole('button', { name: '提交申请' }).click()
  await page.getByText('申请已提交，请等待审核').waitFor()
  const row = shop()
    .app.db.prepare('SELECT * FROM teahouse_applications WHERE store_name = ?')
    .get('西溪茶舍') as Record<string, unknown> | undefined
  assert.ok(row, 'the application is stored')
  assert.equal(row.lat, pick.lat)
  assert.equal(row.lng, pick.lng)
  // 330106 is the id behind the chosen 西湖区. img_arr is a JSON text, and its length of 2 covers the
  // second uploader's pictures without the front picture.
  assert.equal(row.district_id, 330106)
  assert.equal(JSON.parse(String(row.img_arr)).length, 2)
  assert.deepEqual(errors, [])
})

test("every option of the finder's sort menus can be tapped on a 320×568 screen", async () => {
  const { page, errors } = await phonePage(browser(), { width: 320, height: 568 })
  await page.goto(shop().url + '#/shop')
  await page.locator('.shop-row').first().waitFor()
  const menus = page.locator('.van-dropdown-menu__item')
  const chosen = [
    [0, ['由近到远', '由远到近', '距离']],
    [1, ['由低到高', '由高到低', '热度']],
  ] as const
  for (const [i, names] of chosen) {
    for (const name of names) {
      await menus.nth(i).click()
      const option = page.getByRole('menuitem', { name, exact: true })
      await option.waitFor()
      // the option itself is what a tap at its centre hits (not the tab bar), inside the screen
      await page.waitForFunction(
        (label) => {
          const el = [...document.querySelectorAll('[role=menuitem]')].find(
            (o) => o.textContent?.trim() === label && (o as HTMLElement).offsetParent !== null,
          )
          if (!el) return false
          const r = el.getBoundingClientRect()
          const y = r.top + r.height / 2
          return y > 0 && y < innerHeight && el.contains(document.elementFromPoint(r.left + 20, y))
        },
        name,
        { timeout: 5000 },
      )
      await option.click({ timeout: 5000 })
      await option.waitFor({ state: 'hidden' })
      assert.equal((await menus.nth(i).textContent())?.trim(), name)
    }
  }
  assert.deepEqual(errors, [])
})

/** The contrast ratio of two sRGB colours (WCAG's formula). */
function contrast(a: number[], b: number[]): number {
  const lum = ([r, g, b]: number[]) => {
    const c = [r, g, b].map((v) => {
      const s = v / 255
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]
  }
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

test("the tea-house carousels' dots stand out from a white and from a black picture", async () => {
  for (const [hash, slides] of [
    ['/shop/map?shop_id=1', '.shop-map__slides'],
    ['/shop', '.shop__slides'],
  ]) {
    for (const colour of [
      [255, 255, 255],
      [0, 0, 0],
    ]) {
      const { page, errors } = await phonePage(browser(), { width: 320, height: 568 })
      // the carousel holds still while its dots are measured
      await page.clock.install()
      await loginAs(page, shop())
      await page.route('**/media/**', (route) =>
        route.fulfill({ contentType: 'image/png', body: png(colour[0], colour[1], colour[2]) }),
      )
      await page.goto(shop().url + '#' + hash)
      await page.reload()
      const carousel = page.locator(slides)
      await carousel.locator('.van-swipe__indicator').first().waitFor()
      await carousel
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.decode())
      const dots = await carousel
        .locator('.van-swipe__indicator')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))
      const shot = PNG.sync.read(await page.screenshot())
      // the screenshot is at the page's device scale
      const scale = shot.width / 320
      const at = (x: number, y: number) => {
        const i = (Math.round(y * scale) * shot.width + Math.round(x * scale)) * 4
        return [shot.data[i], shot.data[i + 1], shot.data[i + 2]]
      }
      for (const d of dots) {
        const middle = d.top + d.height / 2
        const ratio = contrast(at(d.left + d.width / 2, middle), at(d.left - 2, middle))
        assert.ok(
          ratio >= 3,
          `${hash} on ${colour.join(',')}: a dot stands out ${ratio.toFixed(2)}:1`,
        )
      }
      assert.ok(dots.length > 1, `${hash}: the carousel shows its dots`)
      assert.deepEqual(errors, [])
      await page.context().close()
    }
  }
})
