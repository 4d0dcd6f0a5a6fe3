// Cached listings put their list area back where the user left it, each time they are shown.
import { afterEach, describe, expect, it } from 'vitest'
import { fakeBackend } from '../test/fakeBackend'
import { mountAppAt } from '../test/mountApp'
import { setToken } from '../net/store'
import type { Started } from '../app/start'

/**
 * Waits 60 ms of real time, so that pending replies and the rendering they cause can finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 60))
const goods = (id: number) => ({ goods_id: id, goods_name: `茶${id}`, shop_price: '1.00' })

/**
 * Kept outside the test so that `afterEach` unmounts the app even when an expectation fails.
 */
let started: Started | null = null
afterEach(() => {
  started?.app.unmount()
  started = null
})

async function scrollAndReturn(area: string, from: string) {
  const el = document.querySelector<HTMLElement>(area)!
  el.scrollTop = 480
  el.dispatchEvent(new Event('scroll'))
  await started!.router.push('/free')
  await settle()
  // Clears the offset while the screen is hidden; a 480 seen afterwards can only come from the app
  // putting it back.
  el.scrollTop = 0
  await started!.router.push(from)
  for (let i = 0; i < 4; i++) await settle()
  return el
}

describe('kept scroll position', () => {
  // The last column lists the `p` values expected over both showings: home asks for page 1 twice,
  // the category listing once.
  it.each([
    [
      'home: page 1 again, then the offset',
      '/home',
      '.home',
      '/api/index/index',
      { status: 200, goods_list: [1, 2, 3].map(goods), all_page: 1 },
      ['1', '1'],
    ],
    [
      'category listing: the kept list, then the offset',
      '/home/nav_list?is_hot=1&name=热门推荐',
      '.nav-list',
      '/api/index/goods_list',
      { status: 200, data: [1, 2].map(goods), all_page: 1 },
      ['1'],
    ],
  ])('%s', async (_n, path, area, endpoint, reply, pages) => {
    // Set before mounting, because the category listing is guarded and would otherwise give way to
    // the login screen.
    setToken('t')
    const backend = fakeBackend({
      '/api/login/check_login': { status: 200 },
      [endpoint]: reply,
      '/api/index/free_list': { status: 200, data: [], all_page: 1 },
    })
    started = await mountAppAt('#' + path)
    await settle()
    const el = await scrollAndReturn(area, path)
    expect(backend.to(endpoint).map((c) => c.fields.p)).toEqual(pages)
    expect(el.scrollTop).toBe(480)
  })
})
