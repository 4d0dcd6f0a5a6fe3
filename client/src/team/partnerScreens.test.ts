import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  showImagePreview: vi.fn(),
}))

import { showImagePreview, showLoadingToast, showToast } from 'vant'
import type { FakeAnswer } from '../test/fakeBackend'
import { byText, click, settle, until, useStartedApp } from '../test/appScreens'
import { setToken } from '../net/store'
import { pageExit } from '../shell/page'

// lazy screens compile on their first visit, slowly on a loaded machine
vi.setConfig({ testTimeout: 30_000 })
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 })

const app = useStartedApp()
beforeEach(() => {
  setToken('T')
  vi.spyOn(pageExit, 'assign').mockImplementation(() => undefined)
})
afterEach(() => {
  delete window.__velmora
  vi.restoreAllMocks()
})

const toastCalls = () =>
  vi.mocked(showToast).mock.calls.map((c) => {
    const o = c[0] as { message: string; duration: number }
    return [o.message, o.duration]
  })
const text = () => document.body.textContent ?? ''

const info = {
  status: 500,
  data: {
    partner_apply_money: '9800.00',
    unit_name: '维茗茶业',
    bank_name: '工商银行',
    bank_number: '6222 0001',
    payment_img: '/code.png',
  },
  lunbo: [
    { img: '/b1.png', url: '/pages/buyMember/buyMember', is_tab: 0 },
    { img: '/b2.png', url: '', is_tab: 0 },
    { img: '/b3.png', url: 'https://example.com/join', is_tab: 1 },
  ],
}
const regions = {
  '/api/user/get_province': { status: 200, province: [{ id: 330000, name: '浙江省' }] },
  '/api/user/get_city': { status: 200, city: [{ id: 330100, name: '杭州市' }] },
  '/api/user/get_district': { status: 200, district: [{ id: 330106, name: '西湖区' }] },
}

async function fill(placeholder: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}
async function pick(uploader: number, name: string) {
  const input = document.querySelectorAll<HTMLInputElement>('.van-uploader__input')[uploader]
  const file = new File([name], `${name}.png`, { type: 'image/png' })
  const previews = () =>
    document.querySelectorAll('.van-uploader')[uploader].querySelectorAll('.van-uploader__preview')
      .length
  const before = previews()
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  // the file is read before its preview shows (and its reduction starts)
  await until(() => previews() === before + 1)
}
async function choose(level: number, value: string) {
  const select = document.querySelectorAll<HTMLSelectElement>('.region-picker__select')[level]
  await eventually(() => expect(select.options.length).toBeGreaterThan(1))
  select.value = value
  select.dispatchEvent(new Event('change'))
  await settle()
}
const submit = () => click(byText('提交申请'))

describe('partner application', () => {
  it('shows the fee, the payee and the banners whatever the status', async () => {
    await app.open(
      '#/pages/applying/applying',
      { '/api/login/get_partner_info': info },
      { steps: 150, ready: '.apply__banner' },
    )
    expect(text()).toContain('申请合伙人代理 ￥9800.00 元')
    const values = [...document.querySelectorAll<HTMLInputElement>('input[readonly]')].map(
      (i) => i.value,
    )
    expect(values).toEqual(['维茗茶业', '工商银行', '6222 0001'])
    await click(document.querySelector<HTMLElement>('.apply__code'))
    expect(showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: ['/code.png'] }),
    )
    const banners = document.querySelectorAll<HTMLElement>('.apply__banner')
    await click(banners[1])
    expect(app.route().path).toBe('/pages/applying/applying')
    await click(banners[2])
    expect(pageExit.assign).toHaveBeenCalledWith('https://example.com/join')
    await click(banners[0])
    await eventually(() => expect(app.route().path).toBe('/pages/buyMember/buyMember'))
  })

  it('makes its checks in order with their durations, then sends once and goes back after 2500 ms', async () => {
    const pending: ((v: string) => void)[] = []
    window.__velmora = { downscale: () => new Promise<string>((r) => pending.push(r)) }
    let answer: (v: FakeAnswer) => void = () => undefined
    const be = await app.open(
      '#/pages/applying/applying',
      {
        '/api/login/get_partner_info': info,
        '/api/user/partner_apply': () => new Promise((r) => (answer = r)),
      },
      { steps: 150, from: '#/pages/assess/assess', ready: '.apply__banner' },
    )
    await submit()
    await fill('请输入您的真实姓名', '林小维')
    await submit()
    await fill('请输入您的身份证号', '33010619900101123X')
    await submit()
    await fill('请输入您的联系电话', '13800138000')
    await submit()
    await fill('请输入您的居住地址', '龙井路 1 号')
    await submit()
    await pick(0, 'a')
    await pick(0, 'b')
    await pick(0, 'c')
    await submit()
    expect(toastCalls()).toEqual([
      ['请输入您的真实姓名', 3000],
      ['请输入您的身份证号', 3000],
      ['请输入您的联系电话', 3000],
      ['请输入您的居住地址', 2000],
      ['请上传打款凭证', 2000],
      ['请先阅读并同意《合伙人协议》', 2000],
    ])
    // a fourth picture is not taken
    expect(document.querySelectorAll('.van-uploader__preview')).toHaveLength(3)
    expect(document.querySelector<HTMLElement>('.van-uploader__upload')!.style.display).toBe('none')
    document.querySelectorAll<HTMLElement>('.van-uploader__preview-delete')[1].click()
    await settle()
    await click(document.querySelector<HTMLElement>('.apply__agree .van-checkbox'))
    await submit()
    // the first tap of a submission shows no loading toast; a further one does
    expect(showLoadingToast).not.toHaveBeenCalled()
    pending.forEach((resolve, i) => resolve(`data:image/jpeg;base64,P${i}`))
    await eventually(() => expect(be.to('/api/user/partner_apply')).toHaveLength(1))
    await submit()
    expect(showLoadingToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '提交中...', forbidClick: true }),
    )
    expect(be.to('/api/user/partner_apply')).toHaveLength(1)
    expect(be.to('/api/user/partner_apply')[0].fields).toEqual({
      token: 'T',
      name: '林小维',
      id_card: '33010619900101123X',
      mobile: '13800138000',
      province_id: '',
      city_id: '',
      district_id: '',
      address: '龙井路 1 号',
      img_arr: '["data:image/jpeg;base64,P0","data:image/jpeg;base64,P2"]',
    })
    answer({ status: 200, msg: '申请已提交，请等待审核' })
    await eventually(() => expect(toastCalls().at(-1)).toEqual(['申请已提交，请等待审核', 2000]))
    await eventually(() => expect(app.route().path).toBe('/pages/assess/assess'))
  })

  it('opens the agreement', async () => {
    await app.open(
      '#/pages/applying/applying',
      { '/api/login/get_partner_info': info },
      { steps: 150, ready: '.apply__banner' },
    )
    await click(byText('《合伙人协议》'))
    await eventually(() =>
      expect(app.route().fullPath).toBe(
        `/mine/privacy?type=3&name=${encodeURIComponent('合伙人协议')}`,
      ),
    )
  })
})

describe('regional application', () => {
  it('checks the fields as typed: spaces are not an empty field, and go out as they are', async () => {
    const be = await app.open(
      '#/pages/application/application',
      { ...regions, '/api/user/partner_apply': { status: 400, msg: '请填写真实姓名' } },
      { steps: 150, ready: '.region-picker__select' },
    )
    await fill('请输入您的真实姓名', ' ')
    await submit()
    expect(toastCalls()).toEqual([['请输入您的身份证号', 3000]])
    await fill('请输入您的身份证号', ' 330106199001011 ')
    await fill('请输入您的联系电话', ' 1380013800')
    await fill('请输入您的居住地址', ' 龙井路 1 号 ')
    await choose(0, '330000')
    await choose(1, '330100')
    await choose(2, '330106')
    await pick(0, 'a')
    await submit()
    await eventually(() => expect(be.to('/api/user/partner_apply')).toHaveLength(1))
    expect(be.to('/api/user/partner_apply')[0].fields).toMatchObject({
      name: ' ',
      id_card: ' 330106199001011 ',
      mobile: ' 1380013800',
      address: ' 龙井路 1 号 ',
    })
  })

  it('checks the region in order, sends an empty address and ends on "/mine"', async () => {
    const be = await app.open(
      '#/pages/application/application',
      {
        ...regions,
        '/api/user/partner_apply': { status: 200, msg: '申请已提交，请等待审核' },
        '/api/user/index': { status: 200 },
      },
      { steps: 150, ready: '.region-picker__select' },
    )
    await fill('请输入您的真实姓名', '林小维')
    await fill('请输入您的身份证号', '33010619900101123X')
    await fill('请输入您的联系电话', '13800138000')
    await submit()
    await choose(0, '330000')
    await submit()
    await choose(1, '330100')
    await submit()
    await choose(2, '330106')
    await submit()
    for (const n of ['a', 'b', 'c', 'd']) await pick(0, n)
    const upload = document
      .querySelectorAll('.apply__card')[1]
      .querySelector<HTMLElement>('.van-uploader__upload')
    expect(upload!.style.display).toBe('none')
    await pick(1, 'pay')
    await submit()
    expect(toastCalls().slice(0, 4)).toEqual([
      ['请选择所在省份', 2000],
      ['请选择所在城市', 2000],
      ['请选择所在地区', 2000],
      ['请上传打款凭证', 2000],
    ])
    await eventually(() => expect(be.to('/api/user/partner_apply')).toHaveLength(1))
    const sent = be.to('/api/user/partner_apply')[0].fields
    expect(sent).toMatchObject({
      province_id: '330000',
      city_id: '330100',
      district_id: '330106',
      address: '',
    })
    expect(JSON.parse(sent.img_arr)).toHaveLength(4)
    await eventually(() => expect(app.route().path).toBe('/mine'))
  })
})
