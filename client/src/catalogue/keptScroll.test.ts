// Cached listings put their list area back where the user left it, each time they are shown.
import { describe, expect, it } from 'vitest'
import { settle, useStartedApp } from '../test/appScreens'
import { setToken } from '../net/store'

const goods = (id: number) => ({ goods_id: id, goods_name: `茶${id}`, shop_price: '1.00' })

const app = useStartedApp()

async function scrollAndReturn(area: string, from: string) {
  const el = document.querySelector<HTMLElement>(area)!
  el.scrollTop = 480
  el.dispatchEvent(new Event('scroll'))
  await app.started().router.push('/free')
  await settle()
  // Zeroed while the other screen is showing, so the 480 expected at the end has to be written
  // back on return and can't be left over from the scroll above.
  el.scrollTop = 0
  await app.started().router.push(from)
  // Several rounds, because the home case sends page 1 again on return and that reply has to be
  // handled before the offset is checked.
  for (let i = 0; i < 4; i++) await settle()
  return el
}

describe('kept scroll position', () => {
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
    setToken('t')
    const backend = await app.open('#' + path, {
      [endpoint]: reply,
      '/api/index/free_list': { status: 200, data: [], all_page: 1 },
    })
    const el = await scrollAndReturn(area, path)
    // The exact list of requested pages tells the two cases apart: home asks for page 1 twice, the
    // listing once, since is_hot is still 1.
    expect(backend.to(endpoint).map((c) => c.fields.p)).toEqual(pages)
    expect(el.scrollTop).toBe(480)
  })
})
