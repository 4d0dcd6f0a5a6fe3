import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  showConfirmDialog: vi.fn(() => Promise.resolve('confirm')),
}))

import { showLoadingToast, showToast } from 'vant'
import type { FakeAnswer } from '../test/fakeBackend'
import { byText, click, settle, until, useStartedApp } from '../test/appScreens'
import { getMapPick, setMapPick, setToken } from '../net/store'
import { recordedMap, type RecordedMap } from '../test/recordedMap'

// The tea-house application: checks in order, the point sent (search, tap, this visit's
// only), pictures tied to their previews, a submission waiting for running reductions.

const P_SEARCH = { lng: 120.13, lat: 30.27 }
const P_TAP = { lng: 120.14, lat: 30.28 }
const P_SETTLED = { lng: 120.1401, lat: 30.2802 }

const regions = {
  '/api/user/get_province': { status: 200, province: [{ id: 330000, name: '浙江省' }] },
  '/api/user/get_city': { status: 200, city: [{ id: 330100, name: '杭州市' }] },
  '/api/user/get_district': {
    status: 200,
    district: [
      { id: 330106, name: '西湖区' },
      { id: 330105, name: '拱墅区' },
    ],
  },
}

let map: RecordedMap
/** Reductions the test finishes itself, by picture content; null: they finish at once. */
let held: Map<string, (v: string) => void> | null = null

const app = useStartedApp(() => delete window.__velmora)
afterEach(() => vi.restoreAllMocks())
beforeEach(() => {
  held = null
  map = recordedMap()
  window.__velmora = {
    map: map.service,
    downscale: (src: string) =>
      held
        ? new Promise<string>((r) => held!.set(atob(src.split(',')[1]), r))
        : Promise.resolve('small:' + atob(src.split(',')[1])),
  }
})

const toasts = () =>
  vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o?.message))

async function openApply() {
  setToken('T')
  return app.open(
    '#/shop/recommend',
    {
      ...regions,
      '/api/index/get_shop_cat': {
        code: 0,
        data: [
          { id: 1, name: '茶楼' },
          { id: 2, name: '茶馆' },
        ],
      },
      '/api/user/apply_store': { status: 200, msg: '申请已提交，请等待审核' },
    },
    { from: '#/shop', ready: '.apply__select option[value="2"]' },
  )
}

function type(selector: string, value: string) {
  const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
    selector,
  )!
  el.value = value
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input'))
}

async function pick(uploader: number, content: string) {
  const input = document.querySelectorAll<HTMLInputElement>('.van-uploader__input')[uploader]
  const file = new File([content], `${content}.png`, { type: 'image/png' })
  const previews = () =>
    document.querySelectorAll('.van-uploader')[uploader].querySelectorAll('.van-uploader__preview')
      .length
  const before = previews()
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  // the file is read before its preview shows (and its reduction starts)
  await until(() => previews() === before + 1)
}

async function chooseRegion(district = '330106') {
  type('select[aria-label="省份"]', '330000')
  await until(() => !!document.querySelector('select[aria-label="城市"] option[value="330100"]'))
  type('select[aria-label="城市"]', '330100')
  await until(
    () => !!document.querySelector(`select[aria-label="区县"] option[value="${district}"]`),
  )
  type('select[aria-label="区县"]', district)
  await settle()
}

/** Every field filled; the address typed last, so its search runs. */
async function fillAll(address = '文三路1号') {
  type('input[placeholder="请输入店铺名称"]', '新茶铺')
  await pick(0, 'front')
  type('.apply__select', '2')
  type('input[placeholder="请输入您的联系电话"]', '0571-8888888')
  await chooseRegion()
  await pick(1, 'a')
  await pick(1, 'b')
  type('textarea', '好茶')
  type('input[placeholder="请输入详细地址"]', address)
  await settle()
}

const submit = () => click(byText('提交申请'))

describe('application', () => {
  it('prepares a map centred on 北京 at zoom 12 in the hidden panel when first shown', async () => {
    await openApply()
    await vi.waitFor(() => expect(map.views).toHaveLength(1))
    expect(map.views[0]).toMatchObject({ center: '北京', zoom: 12, calls: [] })
    expect(map.views[0].el.closest<HTMLElement>('.apply__panel')!.style.display).toBe('none')
    await chooseRegion()
    await vi.waitFor(() => expect(map.views).toHaveLength(2))
    expect(map.views[0].calls).toEqual([['destroy']])
    expect(map.views[1]).toMatchObject({ center: '浙江省杭州市西湖区', zoom: 12 })
    expect(map.views[1].el.closest<HTMLElement>('.apply__panel')!.style.display).toBe('')
  })

  it('checks first: an empty form stops at the name', async () => {
    const backend = await openApply()
    await submit()
    expect(toasts()).toEqual(['请输入店铺名称'])
    expect(vi.mocked(showToast).mock.calls[0][0]).toMatchObject({ duration: 2500 })
    expect(backend.to('/api/user/apply_store')).toHaveLength(0)
  })

  it('a district shows the map centred on the region; the address search sends its point', async () => {
    map.found = P_SEARCH
    const backend = await openApply()
    await fillAll()
    expect(map.views[1]).toMatchObject({ center: '浙江省杭州市西湖区', zoom: 12 })
    await vi.waitFor(() =>
      expect(map.views[1].calls).toContainEqual(['search', '浙江省杭州市西湖区文三路1号']),
    )
    await vi.waitFor(() => expect(map.views[1].calls).toContainEqual(['mark', P_SEARCH]))
    expect(map.views[1].calls).toContainEqual(['centerAt', P_SEARCH, 18])
    await submit()
    await until(() => backend.to('/api/user/apply_store').length === 1)
    const sent = backend.to('/api/user/apply_store')[0]
    expect(Object.keys(sent.fields)).toEqual([
      'token',
      'store_name',
      'store_img',
      'cat_id',
      'mobile',
      'province_id',
      'city_id',
      'district_id',
      'address',
      'img_arr',
      'lat',
      'lng',
      'introduction',
    ])
    expect(sent.fields).toMatchObject({
      store_name: '新茶铺',
      cat_id: '2',
      province_id: '330000',
      city_id: '330100',
      district_id: '330106',
      address: '文三路1号',
      lat: '30.27',
      lng: '120.13',
      img_arr: JSON.stringify(['small:a', 'small:b']),
    })
    // the front photo is read whole
    expect(atob(sent.fields.store_img.split(',')[1])).toBe('front')
    await vi.waitFor(() => expect(toasts()).toContain('申请已提交，请等待审核'))
    await vi.waitFor(() => expect(app.route().path).toBe('/shop'), { timeout: 4000 })
  })

  it('a tap on the uncovered map replaces the searched point and is kept as the pick', async () => {
    map.found = P_SEARCH
    map.settled = P_SETTLED
    const backend = await openApply()
    await fillAll()
    await vi.waitFor(() => expect(map.views[1].calls).toContainEqual(['mark', P_SEARCH]))
    // covered: a tap does nothing
    map.views[1].tap(P_TAP)
    await settle()
    expect(getMapPick()).toBeNull()
    await click(document.querySelector<HTMLElement>('.apply__cover'))
    expect(document.querySelector('.apply__cover')).toBeNull()
    map.views[1].tap(P_TAP)
    await vi.waitFor(() => expect(map.views[1].calls.at(-2)).toEqual(['mark', P_SETTLED]))
    expect(map.views[1].calls).toContainEqual(['reverseGeocode', P_TAP])
    expect(map.views[1].calls.at(-1)).toEqual(['panTo', P_SETTLED])
    expect(getMapPick()).toEqual({ lat: P_SETTLED.lat, lng: P_SETTLED.lng })
    await submit()
    await until(() => backend.to('/api/user/apply_store').length === 1)
    expect(backend.to('/api/user/apply_store')[0].fields).toMatchObject({
      lat: '30.2802',
      lng: '120.1401',
    })
  })

  it('a fresh visit does not reuse an earlier pick: nothing found stops the submission', async () => {
    setMapPick(P_TAP)
    map.found = null
    const backend = await openApply()
    expect(getMapPick()).toBeNull()
    await fillAll('无名路')
    await vi.waitFor(() =>
      expect(map.views[1].calls).toContainEqual(['search', '浙江省杭州市西湖区无名路']),
    )
    await submit()
    expect(toasts()).toContain('地址位置出错，请修改地图！')
    expect(backend.to('/api/user/apply_store')).toHaveLength(0)
  })

  it('another district empties the address and forgets the earlier point', async () => {
    map.found = P_SEARCH
    const backend = await openApply()
    await fillAll()
    await vi.waitFor(() => expect(map.views[1].calls).toContainEqual(['mark', P_SEARCH]))
    type('select[aria-label="区县"]', '330105')
    await settle()
    expect(
      document.querySelector<HTMLInputElement>('input[placeholder="请输入详细地址"]')!.value,
    ).toBe('')
    expect(map.views[2]).toMatchObject({ center: '浙江省杭州市拱墅区', zoom: 12 })
    map.found = null
    type('input[placeholder="请输入详细地址"]', '不存在路')
    await vi.waitFor(() =>
      expect(map.views[2].calls).toContainEqual(['search', '浙江省杭州市拱墅区不存在路']),
    )
    await submit()
    expect(toasts()).toContain('地址位置出错，请修改地图！')
    expect(backend.to('/api/user/apply_store')).toHaveLength(0)
  })

  it('a further tap while the application is out shows "提交中..." and sends nothing', async () => {
    map.found = P_SEARCH
    const backend = await openApply()
    let answer: (a: FakeAnswer) => void = () => undefined
    backend.on('/api/user/apply_store', () => new Promise((r) => (answer = r)))
    await fillAll()
    await vi.waitFor(() => expect(map.views.at(-1)!.calls).toContainEqual(['mark', P_SEARCH]))
    await submit()
    await until(() => backend.to('/api/user/apply_store').length === 1)
    expect(showLoadingToast).not.toHaveBeenCalled()
    await submit()
    expect(showLoadingToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '提交中...', forbidClick: true }),
    )
    answer({ status: 400, msg: '请勿重复提交' })
    await vi.waitFor(() => expect(toasts()).toContain('请勿重复提交'))
    expect(backend.to('/api/user/apply_store')).toHaveLength(1)
  })

  it('deleting a preview removes its own picture, and a submission waits for reductions still running', async () => {
    map.found = P_SEARCH
    held = new Map()
    const backend = await openApply()
    await fillAll()
    await pick(1, 'c')
    // c and a finish, b is still running
    held.get('c')!('small:c')
    held.get('a')!('small:a')
    // delete the preview of "a" (the first display picture)
    const shown = document.querySelectorAll('.van-uploader')[1]
    await click(shown.querySelectorAll<HTMLElement>('.van-uploader__preview-delete')[0])
    await vi.waitFor(() => expect(map.views[1].calls).toContainEqual(['mark', P_SEARCH]))
    await submit()
    await settle()
    expect(backend.to('/api/user/apply_store')).toHaveLength(0)
    held.get('b')!('small:b')
    await until(() => backend.to('/api/user/apply_store').length === 1)
    expect(backend.to('/api/user/apply_store')[0].fields.img_arr).toBe(
      JSON.stringify(['small:b', 'small:c']),
    )
  })
})
