import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
}))

import { showToast } from 'vant'
import { flushPromises } from '@vue/test-utils'
import type { FakeCall } from '../test/fakeBackend'
import { byText, click, settle, until, useStartedApp } from '../test/appScreens'
import { setStoredPosition, setToken } from '../net/store'
import { forgetFix, lastFix } from '../shell/position'
import { recordedMap, type RecordedMap } from '../test/recordedMap'

// The finder and the class listing: position freshness, the orders each request carries, the
// rows as sent and the empty texts.

const shop = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  store_name: `茶馆${id}`,
  store_img: `/media/teahouse/${id}.svg`,
  heat: 100 + id,
  distance: '1.25',
  ...over,
})
const nearReply = (list = [shop(1), shop(2)]) => ({
  code: 0,
  info: {
    data: {
      shop_list: list,
      slideshow: [{ img: '/s1.svg' }, { img: '/s2.svg' }],
      shop_cat: [
        { id: 3, name: '茶楼', img: '/c3.svg' },
        { id: 4, name: '茶室', img: '/c4.svg' },
      ],
    },
  },
})

let map: RecordedMap
const app = useStartedApp(() => {
  forgetFix()
  delete window.__velmora
})
afterEach(() => vi.restoreAllMocks())

function useMap() {
  map = recordedMap()
  window.__velmora = { map: map.service }
  return map
}

const near = (calls: FakeCall[]) => calls.map((c) => c.body)
const text = () => document.body.textContent ?? ''

async function openFinder(reply: unknown = nearReply()) {
  const backend = await app.open(
    '#/shop',
    { '/api/index/near_store': reply as never },
    { ready: '.shop-row' },
  )
  return backend
}

describe('finder freshness', () => {
  it('first visit outside WeChat: the fix starts and the list goes out at once without a position; the next show uses the fix', async () => {
    useMap()
    let answer: (v: unknown) => void = () => undefined
    map.locate.mockImplementationOnce(() => new Promise((r) => (answer = r as never)))
    const backend = await openFinder()
    expect(map.locate).toHaveBeenCalledTimes(1)
    expect(near(backend.to('/api/index/near_store'))).toEqual(['token=null&lat=&lng=&'])
    answer({ ok: true, point: { lng: 120.1, lat: 30.2 } })
    await flushPromises()
    expect(lastFix()).toEqual({ lng: 120.1, lat: 30.2 })
    await app.started().router.push('/free')
    await settle()
    await app.started().router.push('/shop')
    await until(() => backend.to('/api/index/near_store').length === 2)
    expect(backend.to('/api/index/near_store')[1].body).toBe('token=null&lat=30.2&lng=120.1&')
    // fresh now: no second fix
    expect(map.locate).toHaveBeenCalledTimes(1)
  })

  it('in WeChat after the home screen stored a position: the fix still starts, the request carries the stored one', async () => {
    useMap()
    map.locate.mockImplementation(() => new Promise(() => undefined))
    const ua = navigator.userAgent
    Object.defineProperty(navigator, 'userAgent', {
      value: 'Mozilla/5.0 MicroMessenger/8.0',
      configurable: true,
    })
    // what the home screen's capture stored (BD-09)
    setStoredPosition({ lat: 31.23, lng: 121.48 })
    setToken('T')
    const backend = await openFinder().finally(() =>
      Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true }),
    )
    expect(map.locate).toHaveBeenCalledTimes(1)
    expect(backend.to('/api/index/near_store')[0].body).toBe('token=T&lat=31.23&lng=121.48&')
  })

  it('a time-out asks again; another failure shows the alert with its code', async () => {
    useMap()
    map.located = [
      { ok: false, timeout: true, code: 8 },
      { ok: false, timeout: true, code: 8 },
      { ok: false, timeout: false, code: 2 },
    ]
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    await openFinder()
    await vi.waitFor(() =>
      expect(alert).toHaveBeenCalledWith('请开启并授权手机定位功能后重启应用-err:2'),
    )
    expect(map.locate).toHaveBeenCalledTimes(3)
    expect(lastFix()).toBeNull()
  })
})

describe('finder list', () => {
  it('shows the carousel, the classes, rows as sent and the end line', async () => {
    useMap()
    await openFinder()
    expect(document.querySelectorAll('.shop__slides img')).toHaveLength(2)
    expect(
      [...document.querySelectorAll('.shop__class')].map((b) => b.textContent?.trim()),
    ).toEqual(['茶楼', '茶室'])
    const first = document.querySelector('.shop-row')!.textContent!.replace(/\s+/g, '')
    expect(first).toContain('茶馆1')
    expect(first).toContain('热度101')
    expect(first).toContain('距离:1.25km')
    expect(text()).toContain('--- 没有更多了 ---')
  })

  it('an empty list says "暂无茶馆"', async () => {
    useMap()
    await app.open('#/shop', { '/api/index/near_store': nearReply([]) })
    await until(() => text().includes('暂无茶馆'))
    expect(text()).toContain('暂无茶馆')
  })

  it('each sorted request sends only its own key; coming back loads unsorted and the selectors keep their choice', async () => {
    useMap()
    map.locate.mockImplementation(() => new Promise(() => undefined))
    setStoredPosition({ lat: 30.2, lng: 120.1 })
    const backend = await openFinder()
    const menus = () => document.querySelectorAll<HTMLElement>('.van-dropdown-menu__item')
    const choose = async (menu: number, label: string) => {
      await click(menus()[menu])
      await click(byText(label, '[role="menuitem"]'))
    }
    await choose(0, '由远到近')
    await choose(1, '热度')
    const bodies = near(backend.to('/api/index/near_store'))
    expect(bodies.slice(1)).toEqual([
      'token=null&sort=desc&lat=30.2&lng=120.1&',
      'token=null&hot_sort=&lat=30.2&lng=120.1&',
    ])
    await app.started().router.push('/free')
    await settle()
    await app.started().router.push('/shop')
    await until(() => backend.to('/api/index/near_store').length === 4)
    expect(backend.to('/api/index/near_store')[3].body).toBe('token=null&lat=30.2&lng=120.1&')
    const titles = [...document.querySelectorAll('.van-dropdown-menu__title')].map((t) =>
      t.textContent?.trim(),
    )
    expect(titles).toEqual(['由远到近', '热度'])
  })

  it('a class opens its listing, whose title is the class name; a row opens the detail', async () => {
    useMap()
    setToken('T')
    const backend = await openFinder()
    backend.on('/api/index/near_store', (f) => (f.cat_id === '4' ? nearReply([]) : nearReply()))
    await click(byText('茶室', '.shop__class'))
    await until(() => text().includes('暂无店铺'))
    expect(app.route().path).toBe('/shop/shop_class')
    expect(document.querySelector('.app-header')?.textContent).toContain('茶室')
    expect(backend.to('/api/index/near_store').at(-1)!.body).toBe(
      'token=T&cat_id=4&lat=30.2785&lng=120.1614&',
    )
    app.started().router.back()
    await until(() => app.route().path === '/shop')
    await click(document.querySelector<HTMLElement>('.shop .shop-row'))
    await until(() => app.route().path === '/shop/map')
    expect(app.route().fullPath).toBe('/shop/map?shop_id=1')
  })

  it('the class listing toasts a transport failure', async () => {
    setToken('T')
    await app.open('#/shop/shop_class?cat_id=1&name=茶楼', { '/api/index/near_store': null })
    await vi.waitFor(() =>
      expect(showToast).toHaveBeenCalledWith(
        expect.objectContaining({ message: '加载失败，请重新加载！' }),
      ),
    )
  })
})
