import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Every tea-house screen against replies it cannot use: it stays on screen and usable, and no
// error escapes. The map is the recording one; pictures reduce at once.

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(() => Promise.resolve('confirm')),
}))

import type { FakeAnswer } from '../test/fakeBackend'
import { byText, click, settle, until, useStartedApp } from '../test/appScreens'
import { catchEscapesInEachTest } from '../test/badReplies'
import { badReplyCases, checkBadReply, type BadReplyScreen } from '../test/badReplyTable'
import { setStoredPosition, setToken } from '../net/store'
import { forgetFix } from '../shell/position'
import { recordedMap, type RecordedMap } from '../test/recordedMap'

const app = useStartedApp(() => {
  forgetFix()
  delete window.__velmora
})
const escapes = catchEscapesInEachTest({ quiet: true })

beforeEach(() => {
  setToken('T')
  setStoredPosition({ lat: 30.2785, lng: 120.1614 })
  map = recordedMap()
  map.found = { lng: 120.13, lat: 30.27 }
  window.__velmora = { map: map.service, downscale: async (s: string) => s }
})
afterEach(() => vi.restoreAllMocks())

let map: RecordedMap
function type(selector: string, value: string) {
  const el = document.querySelector<HTMLInputElement | HTMLSelectElement>(selector)
  if (!el) return
  el.value = value
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input'))
}
async function pick(uploader: number) {
  const input = document.querySelectorAll<HTMLInputElement>('.van-uploader__input')[uploader]
  Object.defineProperty(input, 'files', {
    value: [new File(['x'], 'x.png', { type: 'image/png' })],
    configurable: true,
  })
  input.dispatchEvent(new Event('change'))
  await settle()
}

const nullShop = { id: null, store_name: null, store_img: null, heat: null, distance: null }
const regions: Record<string, FakeAnswer> = {
  '/api/user/get_province': { status: 200, province: [{ id: 330000, name: '浙江省' }] },
  '/api/user/get_city': { status: 200, city: [{ id: 330100, name: '杭州市' }] },
  '/api/user/get_district': { status: 200, district: [{ id: 330106, name: '西湖区' }] },
}

interface Screen extends BadReplyScreen {
  /** What stands on the screen once it is open. */
  ready: string
}

const screens: Screen[] = [
  {
    name: 'finder',
    hash: '#/shop',
    ready: '.shop__bar',
    bad: ['/api/index/near_store'],
    nulls: {
      code: 0,
      info: {
        data: {
          shop_list: [nullShop, null],
          slideshow: [null, { img: null }],
          shop_cat: [{ id: null }, null],
        },
      },
    },
    texts: {
      code: '0',
      info: {
        data: {
          shop_list: [{ id: '1', store_name: 5, heat: '9', distance: 1.25 }],
          slideshow: 'x',
          shop_cat: {},
        },
      },
    },
    shows: ['周围茶馆', '找茶馆'],
    act: async () => {
      await click(document.querySelectorAll<HTMLElement>('.van-dropdown-menu__item')[0])
      await click(byText('由近到远', '[role="menuitem"]'))
    },
  },
  {
    name: 'class listing',
    hash: '#/shop/shop_class?cat_id=1&name=茶楼',
    ready: '.app-header',
    bad: ['/api/index/near_store'],
    nulls: { code: 0, info: null },
    texts: {
      code: '0',
      info: { data: { shop_list: [{ id: 2, store_name: '茶', heat: '1', distance: '0.50' }] } },
    },
    shows: ['茶楼'],
  },
  {
    name: 'detail',
    hash: '#/shop/map?shop_id=1',
    ready: '.app-header',
    bad: ['/api/index/store_detail'],
    nulls: {
      code: 0,
      data: Object.fromEntries(
        [
          'img_arr',
          'store_img',
          'store_name',
          'heat',
          'distance',
          'mobile',
          'address',
          'city',
          'district',
          'introduction',
          'lat',
          'lng',
          'zhuan_lat',
          'zhuan_lng',
        ].map((k) => [k, null]),
      ),
    },
    texts: {
      code: '0',
      data: {
        store_name: 1,
        heat: '9',
        lat: '30.25',
        lng: '120.12',
        zhuan_lat: '30.24',
        zhuan_lng: '120.11',
        img_arr: 'x',
      },
    },
    shows: ['商家信息'],
    act: async () => {
      const address = document.querySelector<HTMLElement>('.shop-map__address')
      if (!address) return
      await click(address)
      await until(
        () => document.querySelector<HTMLElement>('.van-overlay')?.style.display !== 'none',
      )
      await click(byText('立即前往'))
    },
  },
  {
    name: 'application',
    hash: '#/shop/recommend',
    ready: '.apply__form',
    bad: ['/api/index/get_shop_cat', '/api/user/apply_store'],
    good: regions,
    nulls: { code: 0, status: 200, data: [{ id: null, name: null }, null], msg: null },
    texts: { code: '0', status: '200', data: [{ id: 1, name: 2 }], msg: 5 },
    shows: ['申请茶铺', '提交申请', '店铺展示图'],
    act: async (be) => {
      type('input[placeholder="请输入店铺名称"]', '茶铺')
      await pick(0)
      type('.apply__select', '1')
      type('input[placeholder="请输入您的联系电话"]', '0571')
      type('select[aria-label="省份"]', '330000')
      await until(
        () => !!document.querySelector('select[aria-label="城市"] option[value="330100"]'),
      )
      type('select[aria-label="城市"]', '330100')
      await until(
        () => !!document.querySelector('select[aria-label="区县"] option[value="330106"]'),
      )
      type('select[aria-label="区县"]', '330106')
      await settle()
      await pick(1)
      type('textarea', '好')
      type('input[placeholder="请输入详细地址"]', '文三路')
      await until(() => map.views.at(-1)?.calls.some(([c]) => c === 'mark') ?? false)
      // a class reply it cannot use leaves no class to choose: the checks stop there
      const classes = !!document.querySelector('.apply__select option[value="1"]')
      await click(byText('提交申请'))
      if (classes) await until(() => be.to('/api/user/apply_store').length > 0)
      expect(be.to('/api/user/apply_store')).toHaveLength(classes ? 1 : 0)
    },
  },
]

// the submission's reply, with classes to choose from
const application = screens[3]
screens.push({
  ...application,
  name: 'application submit',
  bad: ['/api/user/apply_store'],
  good: { ...regions, '/api/index/get_shop_cat': { code: 0, data: [{ id: 1, name: '茶楼' }] } },
  nulls: { status: null, msg: null },
  texts: { status: '200', msg: 5 },
})

describe('tea-house screens against replies they cannot use', () => {
  it.each(badReplyCases(screens))('%s with %s', (_name, _what, s, answer) =>
    checkBadReply(app, escapes, s, answer, {
      frame: s.ready,
      // the application asks its other endpoints only for a filled form
      asked: s.name === 'application' ? s.bad.slice(0, 1) : s.bad,
    }),
  )
})
