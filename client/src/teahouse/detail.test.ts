/*
 * Mounts the tea-house detail route in a started app, with a recording map and canned backend
 * replies, and checks requests, page text, map calls and the hand-over to an outside map. Tests go
 * through `openDetail`, which installs a fresh map and the `window.__velmora` services before the
 * route opens. A stored position or a changed user agent therefore has to be set before that call,
 * while backend handlers can still be swapped after it to affect later visits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byText, click, settle, until, useStartedApp } from '../test/appScreens'
import { setStoredPosition, setToken } from '../net/store'
import { forgetFix } from '../shell/position'
import { bd09ToWgs84, gcj02ToWgs84 } from './shopRules'
import { recordedMap, type RecordedMap } from '../test/recordedMap'

// The tea-house detail: loading on every show, the map overlay rebuilt with the route, and
// "立即前往" handed to the container's system map or WeChat's location view.

const detail = (id: number, over: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    id,
    store_name: `茶馆${id}`,
    store_img: '/p.svg',
    img_arr: ['/a.svg', '/b.svg'],
    heat: 986,
    distance: '4.72',
    mobile: '0571-86001731',
    address: '龙井路88号',
    city: '杭州市',
    district: '西湖区',
    introduction: `介绍${id}`,
    lat: 30.2554,
    lng: 120.1202,
    zhuan_lat: 30.249,
    zhuan_lng: 120.1137,
    ...over,
  },
})
/**
 * Counts as BD-09: the overlay's map takes it unchanged beside `lat`/`lng`, and the system map
 * test converts it with `bd09ToWgs84`. The `zhuan_lat`/`zhuan_lng` pair in the reply is the GCJ-02
 * point.
 */
const STORED = { lat: 30.2785, lng: 120.1614 }

/**
 * Reassigned by `openDetail`, so assertions have to read it after that call.
 */
let map: RecordedMap
/**
 * Kept because the WeChat test overrides `navigator.userAgent`; the callback below puts this value
 * back.
 */
const ua = navigator.userAgent
const app = useStartedApp(() => {
  forgetFix()
  delete window.__velmora
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true })
})
afterEach(() => vi.restoreAllMocks())

const text = () => document.body.textContent ?? ''

/**
 * Both arguments are spread last, so a test can add to or replace the defaults: `handlers` by
 * endpoint, `overrides` by service name. The default reply is built from the requested `shop_id`,
 * so asking for 2 yields 茶馆2, and the name on screen tells which request filled it.
 */
async function openDetail(
  handlers: Record<string, unknown> = {},
  overrides: Record<string, unknown> = {},
) {
  map = recordedMap()
  window.__velmora = { map: map.service, ...overrides }
  setToken('T')
  return app.open(
    '#/shop/map?shop_id=1',
    {
      '/api/index/store_detail': (f: Record<string, string>) => detail(Number(f.shop_id)),
      ...handlers,
    } as never,
    { ready: '.shop-map__row' },
  )
}

describe('detail', () => {
  it('without a position starts the fix and asks with empty lat and lng', async () => {
    const backend = await openDetail()
    expect(map.locate).toHaveBeenCalledTimes(1)
    expect(backend.to('/api/index/store_detail')[0].fields).toMatchObject({
      shop_id: '1',
      lat: '',
      lng: '',
    })
    expect(text()).toContain('店铺地址:龙井路88号')
    // Whitespace is stripped first, so spaces or line breaks between label, number and unit don't
    // matter.
    expect(text().replace(/\s+/g, '')).toContain('距离:4.72km')
    expect(document.querySelector('.shop-map__call')?.getAttribute('href')).toBe(
      'tel:0571-86001731',
    )
    // no jssdk outside WeChat
    expect(backend.to('/api/index/jssdk')).toHaveLength(0)
  })

  it('a failed request logs 请求失败: and the failure as JSON, and keeps the tea house shown', async () => {
    const log = vi.spyOn(console, 'log')
    const backend = await openDetail()
    // Swapped in after the first load has succeeded, so only the visit to shop 2 fails and 茶馆1 is
    // there to be kept.
    backend.on('/api/index/store_detail', { http: 502 })
    await app.started().router.push('/shop')
    await settle()
    await app.started().router.push('/shop/map?shop_id=2')
    await until(() => log.mock.calls.some(([m]) => String(m).startsWith('请求失败:')))
    const line = String(log.mock.calls.find(([m]) => String(m).startsWith('请求失败:'))![0])
    // Everything after the prefix must parse as JSON by itself, which fails if the failure object
    // were logged as a second argument or as plain text.
    expect(JSON.parse(line.slice('请求失败:'.length))).toMatchObject({ status: 502 })
    expect(line).not.toContain('shop_id')
    expect(text()).toContain('茶馆1')
  })

  it('a second tea house replaces the first once its reply is in', async () => {
    setStoredPosition(STORED)
    let release: () => void = () => undefined
    const backend = await openDetail()
    expect(map.locate).toHaveBeenCalledTimes(0)
    // `release` stays a no-op until the request reaches this handler. The wait for two recorded
    // requests must therefore come before `release()`, or the reply would never be sent.
    backend.on(
      '/api/index/store_detail',
      (f) => new Promise((r) => (release = () => r(detail(Number(f.shop_id))))),
    )
    await app.started().router.push('/shop')
    await settle()
    await app.started().router.push('/shop/map?shop_id=2')
    await until(() => backend.to('/api/index/store_detail').length === 2)
    expect(text()).toContain('茶馆1')
    release()
    await until(() => text().includes('茶馆2'))
    expect(backend.to('/api/index/store_detail')[1].fields).toMatchObject({
      shop_id: '2',
      lat: '30.2785',
      lng: '120.1614',
    })
  })

  it('the overlay builds the map from the stored position at zoom 10 with the route, again on each opening', async () => {
    setStoredPosition(STORED)
    await openDetail()
    await click(document.querySelector<HTMLElement>('.shop-map__address'))
    await vi.waitFor(() => expect(map.views).toHaveLength(1))
    expect(map.views[0]).toMatchObject({ center: STORED, zoom: 10 })
    await vi.waitFor(() =>
      expect(map.views[0].calls).toEqual([
        ['addNavigation'],
        ['drivingRoute', STORED, { lat: 30.2554, lng: 120.1202 }],
      ]),
    )
    // Tapping the title inside the overlay closes it, which destroys the view; the next opening
    // must create a second view, not revive the first.
    await click(document.querySelector<HTMLElement>('.shop-map__title'))
    await vi.waitFor(() => expect(map.views[0].calls.at(-1)).toEqual(['destroy']))
    await click(document.querySelector<HTMLElement>('.shop-map__address'))
    await vi.waitFor(() => expect(map.views).toHaveLength(2))
    expect(map.views[1]).toMatchObject({ center: STORED, zoom: 10 })
  })

  it('without a position the map shows the tea house alone, marked', async () => {
    map = recordedMap()
    await openDetail()
    // Starts the count afresh, so the length of 1 below refers to the view built by the tap.
    map.views.length = 0
    // the fix of this test's map answers, but the map is asked before the fix lands in storage
    sessionStorage.clear()
    await click(document.querySelector<HTMLElement>('.shop-map__address'))
    await vi.waitFor(() => expect(map.views).toHaveLength(1))
    await vi.waitFor(() =>
      expect(map.views[0].calls).toContainEqual(['mark', { lat: 30.2554, lng: 120.1202 }]),
    )
    expect(map.views[0].calls.some(([c]) => c === 'drivingRoute')).toBe(false)
  })

  it('"立即前往" in the container opens the system map with both ends in WGS-84', async () => {
    setStoredPosition(STORED)
    const openSystemMap = vi.fn()
    const openLocation = vi.fn()
    await openDetail(
      {},
      { shell: { available: () => true, openSystemMap }, wechat: { openLocation } },
    )
    await click(document.querySelector<HTMLElement>('.shop-map__address'))
    await click(byText('立即前往'))
    expect(document.querySelector<HTMLElement>('.van-overlay')?.style.display).toBe('none')
    // The destination is the `zhuan` pair, not the `lat`/`lng` pair the drawn route ends at.
    const to = gcj02ToWgs84({ lng: 120.1137, lat: 30.249 })!
    const from = bd09ToWgs84({ lng: STORED.lng, lat: STORED.lat })!
    expect(openSystemMap).toHaveBeenCalledWith({ ...to, name: '杭州市西湖区龙井路88号' }, from)
    // WGS-84 lies west and south of both published systems here
    expect(to.lng).toBeLessThan(120.1137)
    // A check independent of the helpers that also produced the expected values: the start must
    // lie below 120.1514. Undoing BD-09 alone shifts longitude by only about 0.0065, so both
    // conversion steps are needed to pass.
    expect(from.lng).toBeLessThan(STORED.lng - 0.01)
    expect(openLocation).not.toHaveBeenCalled()
  })

  it('"立即前往" in WeChat opens the location view at the GCJ-02 point, zoom scale 15', async () => {
    // Set before opening, since the page already requests its jssdk configuration on creation.
    // `configurable` lets the teardown define the property again.
    Object.defineProperty(navigator, 'userAgent', {
      value: 'Mozilla/5.0 MicroMessenger/8.0',
      configurable: true,
    })
    const config = vi.fn()
    const openLocation = vi.fn()
    const backend = await openDetail(
      {
        '/api/index/jssdk': {
          status: 200,
          data: { appId: 'wx1', timestamp: 1, nonceStr: 'n', signature: 's' },
        },
      },
      { wechat: { config, onReady: (cb: () => void) => cb(), openLocation } },
    )
    // once on creation, once after the tea house arrived
    await vi.waitFor(() => expect(config).toHaveBeenCalledTimes(2))
    expect(config).toHaveBeenCalledWith(
      expect.objectContaining({
        debug: false,
        appId: 'wx1',
        signature: 's',
        jsApiList: ['openLocation'],
      }),
    )
    expect(backend.to('/api/index/jssdk')[0].fields).toMatchObject({ token: 'T' })
    await click(document.querySelector<HTMLElement>('.shop-map__address'))
    await click(byText('立即前往'))
    // `name` carries city, district and street joined, while `address` carries the store name. The
    // coordinates are passed on unconverted, as numbers.
    expect(openLocation).toHaveBeenCalledWith({
      latitude: 30.249,
      longitude: 120.1137,
      name: '杭州市西湖区龙井路88号',
      address: '茶馆1',
      scale: 15,
      infoUrl: '',
    })
  })

  it('"立即前往" in a plain browser does nothing', async () => {
    // Both openers are supplied, so a call to either would be recorded. Unlike in the container
    // test, `shell` has no `available`.
    const openLocation = vi.fn()
    const openSystemMap = vi.fn()
    await openDetail({}, { wechat: { openLocation }, shell: { openSystemMap } })
    await click(document.querySelector<HTMLElement>('.shop-map__address'))
    await click(byText('立即前往'))
    expect(openLocation).not.toHaveBeenCalled()
    expect(openSystemMap).not.toHaveBeenCalled()
  })
})
