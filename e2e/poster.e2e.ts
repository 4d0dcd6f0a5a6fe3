import { test } from 'node:test'
import assert from 'node:assert/strict'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { loginAs, phonePage, useShop } from './harness'

// Inside the app container the poster screen lays "保存二维码" over the poster picture, at four
// fifths of the screen's height. The QR code is drawn by the backend, so where it stands is read
// from the picture itself: decoded, its corners in the picture's pixels are carried onto the
// screen through the picture's box (shown whole, centred, as the screen shows it).

const { shop, browser } = useShop()

/** From the smallest phone the app is laid out for to the largest. */
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 375, height: 812 },
  { width: 390, height: 844 },
  { width: 414, height: 736 },
  { width: 414, height: 896 },
]

interface Box {
  x: number
  y: number
  width: number
  height: number
}

const meet = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

for (const viewport of SIZES) {
  test(`${viewport.width}×${viewport.height}: "保存二维码" leaves the poster's QR code whole in view`, async () => {
    const { page, errors } = await phonePage(browser(), viewport)
    // the container's bridge, as far as this screen asks for it: the button shows (a text, as
    // a function would be sent with the test runner's helpers in it)
    await page.addInitScript('window.__velmora = { shell: { available: () => true } }')
    await loginAs(page, shop())
    await page.goto(shop().url + '#/pages/recommend/recommend')
    const picture = page.getByRole('img', { name: '我的推广海报' })
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img[alt="我的推广海报"]')
      return !!img && img.src.startsWith('http') && img.complete && img.naturalWidth > 0
    })
    const shown = await picture.evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect()
      return {
        src: img.src,
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
        natural: { width: img.naturalWidth, height: img.naturalHeight },
      }
    })

    const png = PNG.sync.read(Buffer.from(await (await fetch(shown.src)).arrayBuffer()))
    assert.deepEqual({ width: png.width, height: png.height }, shown.natural)
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    assert.ok(code, 'the poster holds a QR code')
    assert.equal(code.data, `${shop().url.replace(/\/$/, '')}/#/login/reg?p_id=VM100001`)

    // object-fit: contain — the picture scaled to fit its box, centred in it
    const scale = Math.min(shown.box.width / png.width, shown.box.height / png.height)
    const left = shown.box.x + (shown.box.width - png.width * scale) / 2
    const top = shown.box.y + (shown.box.height - png.height * scale) / 2
    const corners = Object.values(code.location)
      .filter((p): p is { x: number; y: number } => typeof p === 'object' && 'x' in p)
      .map((p) => ({ x: left + p.x * scale, y: top + p.y * scale }))
    const xs = corners.map((p) => p.x)
    const ys = corners.map((p) => p.y)
    const qr: Box = {
      x: Math.min(...xs),
      y: Math.min(...ys),
      width: Math.max(...xs) - Math.min(...xs),
      height: Math.max(...ys) - Math.min(...ys),
    }

    const button = await page.getByRole('button', { name: '保存二维码' }).boundingBox()
    assert.ok(button)
    assert.ok(!meet(button, qr), `button ${JSON.stringify(button)} covers QR ${JSON.stringify(qr)}`)
    // and the code is on the screen, below the header bar
    assert.ok(qr.y >= shown.box.y && qr.y + qr.height <= viewport.height, JSON.stringify(qr))
    assert.deepEqual(errors, [])
    await page.context().close()
  })
}
