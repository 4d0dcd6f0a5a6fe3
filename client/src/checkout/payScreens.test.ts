/*
 * Runs four smaller payment screens in the started app: voucher upload, scan payment, Alipay
 * confirmation and payment done. Requests go to scripted answers, and the two ways out,
 * `handOffPayment` and `pageExit`, are mocked or spied on, so a test can check where the user
 * would be sent without leaving the page. The screens take their input from the route query, so
 * each test sets up its case mainly through the hash it opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import '../ui/domForTests'

vi.mock('./payment', () => ({ handOffPayment: vi.fn() }))

import { showToast } from 'vant'
import type { FakeAnswer, FakeHandler } from '../test/fakeBackend'
import { byText, click, until, useStartedApp } from '../test/appScreens'
import { setToken } from '../net/store'
import { pageExit } from '../shell/page'
import { handOffPayment } from './payment'

/**
 * Undoes the spies that single tests put on `pageExit`, `console` and the user agent. A leftover
 * WeChat user agent would hide the confirm button from other tests.
 */
const app = useStartedApp(() => vi.restoreAllMocks())
beforeEach(() => setToken('T'))

/**
 * Waits for a button before handing control to the test. The screen inside WeChat has no confirm
 * button, so that test calls `app.open` with another `ready` selector.
 */
const open = (hash: string, handlers: Record<string, FakeHandler | FakeAnswer> = {}) =>
  app.open(hash, handlers, { from: '#/home', ready: '.van-button' })

const route = app.route
const toasts = () =>
  vi.mocked(showToast).mock.calls.map((c) => (c[0] as { message: string }).message)

describe('voucher upload', () => {
  async function pick(...names: string[]) {
    const input = document.querySelector<HTMLInputElement>('.van-uploader__input')!
    // The content of each file is its own name, so a decoded upload tells which picture it was.
    const files = names.map((n) => new File([n], n + '.png', { type: 'image/png' }))
    const shown = document.querySelectorAll('.van-uploader__preview').length
    // A script can't put a plain array into `files`, so the property is shadowed on the element.
    // It must be configurable, or the second `pick` on the same input would throw.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
    // the pictures are read as data URLs before they show
    await until(
      () => document.querySelectorAll('.van-uploader__preview').length >= shown + names.length,
    )
  }

  it('asks for a picture before sending anything', async () => {
    // An account reply without a status must not block the screen: the check for a picture still
    // runs, and it comes before any upload.
    const be = await open('#/mine/uploadImg?order_id=7', { '/api/login/get_company_account': {} })
    await click(byText('提交'))
    expect(toasts()).toEqual(['请上传凭证'])
    expect(vi.mocked(showToast).mock.calls[0][0]).toMatchObject({ duration: 3000 })
    expect(be.to('/api/user/upload_offline_img')).toHaveLength(0)
  })

  it('sends the pictures left after a deletion, in their order', async () => {
    const be = await open('#/mine/uploadImg?order_id=7', {
      '/api/login/get_company_account': {
        status: 200,
        data: { content: '<p>账号：6222</p>', idcard_img1: [] },
      },
      '/api/user/upload_offline_img': { status: 400, msg: '图片不能超过2M' },
    })
    expect(be.to('/api/login/get_company_account')[0].fields).toEqual({ token: 'T', order_id: '7' })
    await until(() => !!document.body.textContent?.includes('账号：6222'))
    // Picked one at a time, each waiting for its preview, which fixes the order as a, b, c.
    // Deleting index 1 then removes b.
    for (const n of ['a', 'b', 'c']) await pick(n)
    expect(document.querySelectorAll('.van-uploader__preview')).toHaveLength(3)
    await click(document.querySelectorAll<HTMLElement>('.van-uploader__preview-delete')[1])
    await click(byText('提交'))
    const sent = be.to('/api/user/upload_offline_img')[0].fields
    expect(Object.keys(sent)).toEqual(['token', 'img', 'order_id'])
    const img = JSON.parse(sent.img) as string[]
    // A data URL carries its base64 after the comma: "YQ==" decodes to "a". The result ['a', 'c']
    // proves both the deletion and the order.
    expect(img.map((u) => atob(u.split(',')[1]))).toEqual(['a', 'c'])
    // a refusal keeps the screen and its pictures
    expect(toasts()).toEqual(['图片不能超过2M'])
    expect(route().path).toBe('/mine/uploadImg')
    expect(document.querySelectorAll('.van-uploader__preview')).toHaveLength(2)
  })

  it('keeps the pictures sent before and goes back on success', async () => {
    const be = await open('#/mine/uploadImg?order_id=7', {
      '/api/login/get_company_account': {
        status: 200,
        data: { content: '', idcard_img1: [{ img: 'http://h/media/vouchers/x.png' }, { img: 5 }] },
      },
      '/api/user/upload_offline_img': { status: 200, msg: '凭证已提交' },
    })
    await pick('new')
    await click(byText('提交'))
    const img = JSON.parse(be.to('/api/user/upload_offline_img')[0].fields.img) as string[]
    expect(img[0]).toBe('http://h/media/vouchers/x.png')
    expect(img).toHaveLength(2)
    expect(toasts()).toEqual(['凭证已提交'])
    expect(route().path).toBe('/home')
  })
})

describe('scan payment', () => {
  it('sends every tap and hands the reply over', async () => {
    const be = await open('#/mine/con_pay?order_id=7&order_sn=SN7&order_amount=99.00', {
      '/index/hemapay/wxpay': { status: 200, pay_type: 'weixinh5', pay: 'SN7' },
    })
    expect(document.body.textContent).toContain('支付单号：SN7')
    expect(document.body.textContent).toContain('订单金额：99.00')
    // The first tap isn't awaited, so the second follows at once. Unlike the order confirmation,
    // this screen sends both, and the token comes last in the body.
    byText('确认支付')!.click()
    await click(byText('确认支付'))
    expect(be.to('/index/hemapay/wxpay').map((c) => c.body)).toEqual([
      'money=99.00&order_id=7&order_sn=SN7&pay_type=0&token=T&',
      'money=99.00&order_id=7&order_sn=SN7&pay_type=0&token=T&',
    ])
    expect(vi.mocked(handOffPayment).mock.calls[0][1]).toMatchObject({ caller: 'con_pay' })
  })

  // A 500 shows the message of the reply and a missing reply shows a fixed text. Status 400 stays
  // silent although it has a `msg`. None of the three reaches the hand-off.
  it.each<[string, FakeAnswer, string[]]>([
    ['a refusal', { status: 500, msg: '该订单无需支付' }, ['该订单无需支付']],
    ['a dropped connection', null, ['哎呀，服务器失踪了！']],
    ['another status', { status: 400, msg: 'x' }, []],
  ])('shows %s', async (_n, answer, want) => {
    await open('#/mine/con_pay?order_id=7', { '/index/hemapay/wxpay': answer })
    await click(byText('确认支付'))
    expect(toasts()).toEqual(want)
    expect(handOffPayment).not.toHaveBeenCalled()
  })
})

describe('Alipay confirmation', () => {
  it('sends the page to the address in links, without the quotes', async () => {
    const assign = vi.spyOn(pageExit, 'assign').mockImplementation(() => undefined)
    // `links` holds JSON text, so the quotes are part of the value and must be parsed away before
    // the address is used.
    await open('#/mine/conpayWindow?links=' + encodeURIComponent('"https://pay.test/a?b=1"'))
    await click(byText('确认支付'))
    expect(assign).toHaveBeenCalledWith('https://pay.test/a?b=1')
  })

  // One case per way to fail: text that isn't JSON, a JSON string whose scheme is not a web
  // address, and valid JSON that isn't a string.
  it.each(['not json', '"javascript:alert(1)"', '{"a":1}'])('refuses links %s', async (links) => {
    const assign = vi.spyOn(pageExit, 'assign').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await open('#/mine/conpayWindow?links=' + encodeURIComponent(links))
    await click(byText('确认支付'))
    expect(assign).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['支付地址无效'])
  })

  it('offers no confirmation inside WeChat', async () => {
    // `userAgent` has only a getter, so the getter is spied on instead of assigning a value. The
    // MicroMessenger token is what marks the browser as WeChat.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 MicroMessenger/8.0')
    await app.open(
      '#/mine/conpayWindow?links=%22https%3A%2F%2Fp%22',
      {},
      {
        from: '#/home',
        ready: '.pay-window__picture',
      },
    )
    expect(byText('确认支付')).toBeUndefined()
    expect(document.querySelector('.pay-window__picture')).not.toBeNull()
  })
})

describe('payment done', () => {
  it('replaces itself with the order list', async () => {
    // The tap leads on to the order list, so the endpoint of that screen needs an answer too.
    await open('#/mine/payment_success', {
      '/api/user/order_list': { status: 200, order: [], all_page: 1 },
    })
    await click(byText('查看订单'))
    await until(() => route().path === '/mine/order')
    expect(route().path).toBe('/mine/order')
  })
})
