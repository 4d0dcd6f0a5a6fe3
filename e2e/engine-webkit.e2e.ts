// The journeys every supported engine runs, in WebKitGTK (the engine of Safari and of every
// browser on iPhones), and what WebKit draws differently from Chromium, each checked where it
// showed.
import { describe } from 'node:test'
import assert from 'node:assert/strict'
import { PNG } from 'pngjs'
import { poll, type EnginePage } from './engines/engine'
import { engineJourneys, journey, logIn, noErrors, useEngine } from './engines/journeys'
import { launchWebKit } from './engines/webdriver'

const { shop, engine } = useEngine(launchWebKit)
engineJourneys('WebKitGTK', shop, engine)

interface Box {
  x: number
  y: number
  width: number
  height: number
}

const boxOf = (page: EnginePage, css: string) =>
  page.waitFor<Box>(
    `(function (el) { if (!el) return null; el.scrollIntoView({ block: 'center' }); var r = el.getBoundingClientRect(); return r.width ? { x: r.left, y: r.top, width: r.width, height: r.height } : null })(document.querySelector(${JSON.stringify(css)}))`,
    css,
  )

/** The largest difference of any channel from the box's first pixel, inside the box. */
async function spread(page: EnginePage, box: Box, inset = 3): Promise<number> {
  const png = PNG.sync.read(await page.screenshot())
  const scale = png.width / 375
  const px = (x: number, y: number) => {
    const i = (Math.round(y * scale) * png.width + Math.round(x * scale)) * 4
    return [png.data[i], png.data[i + 1], png.data[i + 2]]
  }
  const first = px(box.x + inset, box.y + inset)
  let most = 0
  for (let y = box.y + inset; y < box.y + box.height - inset; y += 1)
    for (let x = box.x + inset; x < box.x + box.width - inset; x += 1)
      most = Math.max(most, ...px(x, y).map((c, k) => Math.abs(c - first[k])))
  return most
}

describe('what WebKit draws differently', () => {
  for (const [name, address] of [
    ['withdrawal', '#/mine/tx'],
    ['recharge', '#/pages/recharge/recharge'],
  ])
    journey(`the ${name} amount field draws no spin arrows`, engine, shop, async (page) => {
      await logIn(page, shop())
      await page.goto(shop().url + `?${name}${address}`)
      await page.waitFor(`document.querySelector('input[type=number]')`, 'the amount field')
      // emptied of its right-aligned placeholder, the field is one colour end to end (the
      // screen may draw it again as its data comes: looked at until it holds)
      await poll(async () => {
        await page.eval(
          `(function (el) { el.placeholder = ''; el.blur(); return true })(document.querySelector('input[type=number]'))`,
        )
        return (await spread(page, await boxOf(page, 'input[type=number]'))) <= 8
      }, 'an empty amount field with nothing drawn inside')
      await noErrors(page)
    })

  journey(
    'the tea-house class select has the form’s look, not the engine’s box',
    engine,
    shop,
    async (page) => {
      await logIn(page, shop())
      await page.goto(shop().url + '?apply#/shop/recommend')
      const box = await boxOf(page, '.apply__select')
      assert.equal(
        await page.eval(
          `getComputedStyle(document.querySelector('.apply__select')).webkitAppearance`,
        ),
        'none',
      )
      // its words and arrow aside, it is the form's white: no grey box, no bevel
      const left = {
        x: box.x + box.width * 0.3,
        y: box.y,
        width: box.width * 0.6,
        height: box.height,
      }
      assert.ok((await spread(page, left)) <= 8, 'the select draws a box of its own')
      await noErrors(page)
    },
  )

  journey(
    'the settings screen ends with its content and loads no picture without an address',
    engine,
    shop,
    async (page) => {
      await logIn(page, shop())
      await page.goto(shop().url + '?settings#/mine/edit')
      await page.waitFor(`document.querySelector('.edit__actions button')`, 'the settings')
      const [scrolls, content] = await page.eval<[number, number]>(
        `[document.scrollingElement.scrollHeight, Math.ceil(document.querySelector('.edit').getBoundingClientRect().bottom + scrollY)]`,
      )
      assert.ok(
        scrolls <= content,
        `the page scrolls to ${scrolls} px, its content ends at ${content}`,
      )
      await noErrors(page)
    },
  )

  journey(
    'the goods options popup’s body fits its box, so it shows no scrollbar',
    engine,
    shop,
    async (page) => {
      await logIn(page, shop())
      await page.goto(shop().url + '?options#/mine/shoppDetail?goods_id=1')
      await page.tap({ css: 'button', text: '立即购买' })
      await page.waitFor(`document.querySelector('.spec__body')`, 'the popup')
      // no scrollbar along its bottom: the strip under the quantity's words is the popup's white
      // its content fits its box: nothing to scroll sideways, so no scrollbar for it
      await page.waitFor(`__spot('button', '明前一级')`, 'the popup in its place')
      const [wide, room] = await page.eval<[number, number]>(
        `(function (b) { return [b.scrollWidth, b.clientWidth] })(document.querySelector('.spec__body'))`,
      )
      assert.ok(wide <= room, `its content is ${wide} px wide in ${room} px`)
      await noErrors(page)
    },
  )
})
