import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(() => Promise.resolve('confirm')),
}))

import { showToast } from 'vant'
import type { FakeAnswer, FakeHandler } from '../test/fakeBackend'
import { byText, click, settle, until, useStartedApp } from '../test/appScreens'
import { setToken } from '../net/store'
import { pageExit } from '../shell/page'
import { CURL } from '../net/config'

const app = useStartedApp(() => {
  vi.useRealTimers()
  delete window.__velmora
})
beforeEach(() => {
  setToken('T')
  vi.spyOn(pageExit, 'assign').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

const open = (hash: string, handlers: Record<string, FakeHandler | FakeAnswer>) =>
  app.open(hash, handlers, { ready: '.app-header' })
const text = () => document.body.textContent ?? ''
const toasts = () =>
  vi.mocked(showToast).mock.calls.map((c) => (c[0] as { message: string }).message)
const input = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
async function type(placeholder: string, value: string) {
  const el = input(placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}

const summary = (over: Record<string, unknown> = {}) => ({
  status: 200,
  data: {
    user_money: '5200.00',
    frozen_money: '100.00',
    fugou_money: '888.00',
    fugou_frozen: '',
    is_show: 1,
    ...over,
  },
})

describe('balance', () => {
  it.each([
    ['1', '5200.00', '积分余额', '积分明细', '/mine/money_list?type=1'],
    ['2', '100.00', '冻结积分', '冻结积分明细', '/mine/integ_list?type=3'],
    ['3', '888.00', '复购积分', '复购积分明细', '/mine/money_list?type=2'],
    ['4', '0.00', '冻结复购', '冻结复购积分明细', '/mine/integ_list?type=4'],
  ])('type %s shows %s under %s and leads to its ledger', async (t, figure, caption, link, to) => {
    await open('#/mine/balance?type=' + t, {
      '/api/user/index': summary(),
      '/api/user/account_list': { status: 200, data: [], all_page: 1 },
    })
    expect(document.querySelector('.balance__figure')?.textContent).toBe(figure)
    expect(document.querySelector('.balance__caption')?.textContent).toBe(caption)
    expect(text().includes('申请提现')).toBe(t === '1')
    await click(byText(link, '.van-cell__title span'))
    await until(() => app.route().fullPath === to)
    expect(app.route().fullPath).toBe(to)
  })

  it('leaves out the withdrawal rows with is_show 0 and shows a zero as 0.00', async () => {
    await open('#/mine/balance?type=1', {
      '/api/user/index': summary({ user_money: 0, is_show: 0 }),
    })
    expect(document.querySelector('.balance__figure')?.textContent).toBe('0.00')
    expect(text()).not.toContain('申请提现')
    expect(text()).not.toContain('提现明细')
  })

  it('shows only the header for another type', async () => {
    await open('#/mine/balance?type=7', { '/api/user/index': summary() })
    expect(document.querySelector('.balance__band')).toBeNull()
    expect(text()).toContain('我的余额')
  })
})

describe('recharge', () => {
  const cz = { status: 200, money: '5200.00', explain: '<p>说明</p>' }

  it('sends the chip amount, keeps the chip marked while editing, and hands off to the pay page', async () => {
    const be = await open('#/pages/recharge/recharge', {
      '/api/user/cz': cz,
      '/api/user/recharge_post': {
        status: 200,
        pay_type: 'weixinh5',
        pay: { mweb_url: 'http://127.0.0.1/web/wxpay-recharge.html?sn=RC1' },
      },
    })
    expect(text()).toContain('￥5200.00')
    await click(byText('500元'))
    expect(input('请输入充值金额').value).toBe('500')
    await click(byText('确认充值'))
    expect(be.to('/api/user/recharge_post')[0].fields).toEqual({ token: 'T', money: '500' })
    expect(pageExit.assign).toHaveBeenCalledWith(
      CURL + '/web/wxpay.html?wxpay=http://127.0.0.1/web/wxpay-recharge.html?sn=RC1',
    )
    await type('请输入充值金额', '520')
    expect(byText('500元')?.getAttribute('aria-pressed')).toBe('true')
  })

  it('asks for an amount first, and shows a refusal for 2000 ms', async () => {
    const be = await open('#/pages/recharge/recharge', {
      '/api/user/cz': cz,
      '/api/user/recharge_post': { status: 400, msg: '单笔充值不能少于1元' },
    })
    await click(byText('确认充值'))
    expect(toasts()).toEqual(['请输入金额！'])
    expect(be.to('/api/user/recharge_post')).toHaveLength(0)
    await type('请输入充值金额', '0.5')
    await click(byText('确认充值'))
    expect(be.to('/api/user/recharge_post')).toHaveLength(1)
    expect(toasts()).toEqual(['请输入金额！', '单笔充值不能少于1元'])
    expect(vi.mocked(showToast).mock.calls[1][0]).toMatchObject({ duration: 2000 })
    expect(pageExit.assign).not.toHaveBeenCalled()
  })

  it('a reply with another status and no message stays silent', async () => {
    await open('#/pages/recharge/recharge', {
      '/api/user/cz': cz,
      '/api/user/recharge_post': { status: 300 },
    })
    await type('请输入充值金额', '10')
    await click(byText('确认充值'))
    expect(toasts()).toEqual([])
  })
})

describe('amounts go out as typed', () => {
  const tx = {
    status: 200,
    money: '5200.00',
    config: { min: '100', max: '5000', total_money: '10000', explain: '' },
    wx: { id: 11, nickname: '茶友小维', account: 'velmora_tea', qrcode: '' },
  }
  const screens = {
    recharge: {
      hash: '#/pages/recharge/recharge',
      handlers: { '/api/user/cz': { status: 200, money: '1', explain: '' } },
      endpoint: '/api/user/recharge_post',
      fill: async (amount: string) => type('请输入充值金额', amount),
      button: '确认充值',
    },
    withdrawal: {
      hash: '#/mine/tx',
      handlers: { '/api/user/tx': tx },
      endpoint: '/api/user/withdrawals',
      fill: async (amount: string) => type('请输入提现金额', amount),
      button: '提现',
    },
    transfer: {
      hash: '#/pages/sendmore/sendmore',
      handlers: { '/api/user/userinfo': { status: 200, data: { user_money: '5200.00' } } },
      endpoint: '/api/user/transfer_integral',
      fill: async (amount: string) => {
        await type('请输入接收人ID', 'VM1')
        await type('请输入要转出的积分', amount)
        await type('请输入支付密码', '123456')
      },
      button: '确认转出',
    },
  }
  it.each([
    ['recharge', '0500'],
    ['recharge', '500.0'],
    ['withdrawal', '0500'],
    ['withdrawal', '500.00'],
    ['transfer', '0500'],
    ['transfer', '500.0'],
  ] as const)('%s sends %s', async (name, amount) => {
    const s = screens[name]
    const be = await open(s.hash, { ...s.handlers, [s.endpoint]: { status: 400, msg: '不行' } })
    await s.fill(amount)
    await click(byText(s.button))
    await until(() => be.to(s.endpoint).length === 1)
    expect(be.to(s.endpoint)[0].fields.money).toBe(amount)
  })
})

describe('withdrawal', () => {
  const tx = {
    status: 200,
    money: '5200.00',
    config: { min: '100', max: '5000', total_money: '10000', explain: '' },
    wx: { id: 11, nickname: '茶友小维', account: 'velmora_tea', qrcode: '' },
    zfb: [],
    bank: { id: 33, name: '林小维', bank_number: '6222', bank_name: '工商银行', branch: '西湖' },
  }

  it.each([
    ['99.99', '单笔金额必须大于100元', false],
    ['100', '提现成功,待审核', true],
    ['5000', '提现成功,待审核', true],
    ['5000.01', '单笔金额必须小于5000元', false],
  ])('%s → %s', async (amount, toast, sent) => {
    const be = await open('#/mine/tx', {
      '/api/user/tx': tx,
      '/api/user/withdrawals': { status: 200, msg: 'ok' },
    })
    await type('请输入提现金额', amount)
    await click(byText('提现'))
    expect(toasts()).toEqual([toast])
    // before a kind is picked the WeChat rows show, so WeChat's account goes with type 1
    expect(be.to('/api/user/withdrawals').map((c) => c.fields)).toEqual(
      sent ? [{ token: 'T', payment_id: '11', type: '1', money: amount }] : [],
    )
  })

  it('after a pick sends that kind with its own account, empty when it has none', async () => {
    const be = await open('#/mine/tx', {
      '/api/user/tx': tx,
      '/api/user/withdrawals': { status: 400, msg: '请先添加该收款方式' },
    })
    const pick = async (kind: string) => {
      await click(document.querySelector<HTMLElement>('.tx__route'))
      const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
        (o) => o.textContent?.trim() === kind,
      )
      option?.click()
      await settle()
      await click(document.querySelector<HTMLElement>('.van-picker__confirm'))
    }
    await type('请输入提现金额', '200')
    await pick('支付宝')
    expect(text()).toContain('兑换到支付宝')
    expect(text()).toContain('未添加')
    await click(byText('提现'))
    await pick('银行卡')
    await click(byText('提现'))
    expect(be.to('/api/user/withdrawals').map((c) => [c.fields.type, c.fields.payment_id])).toEqual(
      [
        ['2', ''],
        ['3', '33'],
      ],
    )
    expect(toasts()).toEqual(['请先添加该收款方式', '请先添加该收款方式'])
  })
})

describe('payout account form', () => {
  it('sends the stored picture address back when no new picture is picked', async () => {
    const be = await open('#/pages/money_dizhi/add_money_dizhi?type=1', {
      '/api/user/my_payment': {
        status: 200,
        data: { id: 1, nickname: '小维', account: 'wx1', qrcode: 'http://s/media/payout/a.png' },
      },
      '/api/user/payment_post': { status: 200, msg: '提交成功' },
    })
    expect(document.querySelector<HTMLImageElement>('.payout__picture img')?.src).toBe(
      'http://s/media/payout/a.png',
    )
    await click(byText('提交申请'))
    expect(be.to('/api/user/payment_post')[0].fields).toMatchObject({
      type: '1',
      qrcode: 'http://s/media/payout/a.png',
      nickname: '小维',
      name: '小维',
      account: 'wx1',
      bank_number: 'wx1',
    })
  })

  it.each([
    ['3', 'http://s/media/payout/b.png'],
    ['7', 'http://s/media/payout/c.png'],
  ])('kind %s asks for its account and sends the stored picture back', async (kind, pic) => {
    const be = await open('#/pages/money_dizhi/add_money_dizhi?type=' + kind, {
      '/api/user/my_payment': { status: 200, data: { id: 9, name: '李四', qrcode: pic } },
      '/api/user/payment_post': { status: 400, msg: '收款方式不正确' },
    })
    await until(() => be.to('/api/user/my_payment').length === 1)
    expect(be.to('/api/user/my_payment')[0].fields).toMatchObject({ type: kind })
    await click(byText('提交申请'))
    await until(() => be.to('/api/user/payment_post').length === 1)
    expect(be.to('/api/user/payment_post')[0].fields).toMatchObject({ type: kind, qrcode: pic })
  })

  // the first field from `nickname` or else `name`, the second from `account` or else
  // `bank_number`, and the bank fields as stored: whatever the kind, all of them sent back
  const stored = {
    id: 4,
    nickname: '',
    name: '王五',
    account: '',
    bank_number: '6222020000000001',
    id_card: '11010519491231002X',
    mobile: '13800138000',
    bank_name: '中国银行',
    branch: '西湖支行',
    qrcode: 'http://s/media/payout/d.png',
  }
  it.each([
    ['1', stored, ['请填写您的微信昵称', '请填写您的微信号'], '王五', '6222020000000001'],
    ['2', stored, ['请填写您的支付宝昵称', '请填写您的支付宝账号'], '王五', '6222020000000001'],
    [
      '3',
      { ...stored, nickname: '小五', account: 'wu5' },
      ['请填写您的真实姓名', '请填写银行卡号'],
      '小五',
      'wu5',
    ],
  ])(
    'kind %s fills its form from every field and sends them all back',
    async (kind, data, [p1, p2], first, second) => {
      const be = await open('#/pages/money_dizhi/add_money_dizhi?type=' + kind, {
        '/api/user/my_payment': { status: 200, data },
        '/api/user/payment_post': { status: 200, msg: '提交成功' },
      })
      await until(() => be.to('/api/user/my_payment').length === 1)
      await settle()
      expect([input(p1).value, input(p2).value]).toEqual([first, second])
      await click(byText('提交申请'))
      expect(be.to('/api/user/payment_post')[0].fields).toEqual({
        token: 'T',
        type: kind,
        qrcode: 'http://s/media/payout/d.png',
        nickname: first,
        account: second,
        name: first,
        id_card: '11010519491231002X',
        mobile: '13800138000',
        bank_number: second,
        bank_name: '中国银行',
        branch: '西湖支行',
      })
    },
  )

  it('shows a new picture at once and sends it reduced to 1000 × 500', async () => {
    const downscale = vi.fn(async () => 'data:image/jpeg;base64,SMALL')
    window.__velmora = { downscale }
    const be = await open('#/pages/money_dizhi/add_money_dizhi?type=2', {
      '/api/user/my_payment': { status: 200, data: '' },
      '/api/user/payment_post': { status: 200, msg: '提交成功' },
    })
    const chooser = document.querySelector<HTMLInputElement>('.van-uploader__input')!
    const pick = async (size: number, done: () => boolean) => {
      const file = new File([new Uint8Array(size)], 'qr.png', { type: 'image/png' })
      Object.defineProperty(chooser, 'files', { value: [file], configurable: true })
      chooser.dispatchEvent(new Event('change'))
      await until(done)
    }
    await pick(5120 * 1024 + 1, () => toasts().length > 0)
    expect(toasts()).toEqual(['文件大小不能大于5M！'])
    expect(downscale).not.toHaveBeenCalled()
    await pick(5120 * 1024, () => downscale.mock.calls.length > 0)
    expect(document.querySelector<HTMLImageElement>('.payout__picture img')?.src).toMatch(
      /^data:image\/png;base64,/,
    )
    expect(downscale).toHaveBeenCalledWith(expect.stringMatching(/^data:image\/png/), 1000, 500)
    await click(byText('提交申请'))
    expect(be.to('/api/user/payment_post')[0].fields.qrcode).toBe('data:image/jpeg;base64,SMALL')
  })
})

describe('transfer', () => {
  type Pending = { id: string; resolve: (a: FakeAnswer) => void }
  function lookups() {
    const pending: Pending[] = []
    const handler: FakeHandler = (fields) =>
      new Promise<FakeAnswer>((resolve) => pending.push({ id: fields.id_number, resolve }))
    const answer = async (id: string, a: FakeAnswer) => {
      pending.find((p) => p.id === id)!.resolve(a)
      await settle()
    }
    return { pending, handler, answer }
  }
  const nicknameRow = () =>
    [...document.querySelectorAll<HTMLInputElement>('.van-field input')].find((i) =>
      i.closest('.van-field')?.textContent?.includes('接收昵称'),
    )?.value ?? null

  // both transfer forms take their recipient from the same fields (RecipientFields.vue)
  it.each<[string, string, Record<string, FakeAnswer>, string | null]>([
    [
      'of points',
      '#/pages/sendmore/sendmore',
      { '/api/user/userinfo': { status: 200, data: { user_money: '5200.00' } } },
      null,
    ],
    [
      'of an asset',
      '#/mine/property',
      { '/api/user/my_asset': { status: 200, data: [{ id: 1, number: 'A1', total: '1.00' }] } },
      '[aria-label="转让藏品"]',
    ],
  ])(
    'the transfer %s shows a nickname only for the ID in the field: late replies for older IDs are dropped',
    async (_n, hash, handlers, opener) => {
      const l = lookups()
      const be = await open(hash, { ...handlers, '/api/user/get_nickname': l.handler })
      if (opener) await click(document.querySelector<HTMLElement>(opener))
      await type('请输入接收人ID', 'VM10000')
      expect(be.to('/api/user/get_nickname')).toHaveLength(0)
      await type('请输入接收人ID', 'VM100003')
      await type('请输入接收人ID', 'VM100004')
      expect(l.pending.map((p) => p.id)).toEqual(['VM100003', 'VM100004'])
      await l.answer('VM100004', { status: 200, nickname: '茶友四' })
      expect(nicknameRow()).toBe('茶友四')
      await l.answer('VM100003', { status: 200, nickname: '茶友三' })
      expect(nicknameRow()).toBe('茶友四')
      // shortening the ID below the lookup length hides the name of the longer one
      await type('请输入接收人ID', 'VM1000')
      expect(nicknameRow()).toBeNull()
      await type('请输入接收人ID', 'VM100004')
      expect(nicknameRow()).toBe('茶友四')
      await type('请输入接收人ID', '')
      expect(nicknameRow()).toBeNull()
      expect(toasts()).toEqual([])
    },
  )

  it('checks the fields in order and keeps the pay password masked and out of addresses and logs', async () => {
    const log = vi.spyOn(console, 'log')
    const be = await open('#/pages/sendmore/sendmore', {
      '/api/user/userinfo': { status: 200, data: { user_money: '5200.00' } },
      '/api/user/get_nickname': { status: 200, nickname: '茶友小茉' },
      '/api/user/transfer_integral': { status: 400, msg: '支付密码错误' },
    })
    expect(text()).toContain('可用积分')
    expect(input('请输入支付密码').type).toBe('password')
    await click(byText('确认转出'))
    await type('请输入接收人ID', 'VM100003')
    await click(byText('确认转出'))
    await type('请输入要转出的积分', '30')
    await click(byText('确认转出'))
    await type('请输入支付密码', '975310')
    await click(byText('确认转出'))
    expect(toasts()).toEqual(['请输入接收人ID', '请输入转出积分', '请输入支付密码', '支付密码错误'])
    const [sent] = be.to('/api/user/transfer_integral')
    expect(sent.fields).toEqual({
      token: 'T',
      id_number: 'VM100003',
      money_type: '1',
      money: '30',
      pwd: '975310',
    })
    expect(be.calls.every((c) => !c.path.includes('975310'))).toBe(true)
    expect(window.location.href).not.toContain('975310')
    expect(JSON.stringify(log.mock.calls)).not.toContain('975310')
    expect(input('请输入支付密码').value).toBe('975310')
  })

  it('replaces the form with the personal centre 2000 ms after a transfer, so back skips it', async () => {
    await open('#/pages/sendmore/sendmore', {
      '/api/user/userinfo': { status: 200, data: { user_money: '5200.00' } },
      '/api/user/get_nickname': { status: 200, nickname: '茶友小茉' },
      '/api/user/transfer_integral': { status: 200, msg: '转让成功' },
      '/api/user/index': summary(),
    })
    const router = app.started().router
    const replace = vi.spyOn(router, 'replace')
    const push = vi.spyOn(router, 'push')
    await type('请输入接收人ID', 'VM100003')
    await type('请输入要转出的积分', '30')
    await type('请输入支付密码', '123456')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    byText('确认转出')!.click()
    await vi.advanceTimersByTimeAsync(1999)
    expect(toasts()).toEqual(['转让成功'])
    expect(app.route().path).toBe('/pages/sendmore/sendmore')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    expect(replace).toHaveBeenCalledWith('/mine')
    expect(push).not.toHaveBeenCalled()
    await until(() => app.route().path === '/mine')
    expect(app.route().path).toBe('/mine')
  })
})

describe('ledger', () => {
  const page = {
    status: 200,
    all_page: 1,
    data: [
      { order_sn: '', change_data: 't1', desc: '转入', user_money: '5.00' },
      { order_sn: 'SN2', change_data: 't2', desc: '购物', user_money: '-3.00' },
      { order_sn: 'SN3', change_data: 't3', desc: '调整', user_money: '0.00' },
    ],
  }
  const descs = () =>
    [...document.querySelectorAll('.ledger__desc')].map((d) => d.textContent?.trim())

  it('filters the loaded entries by tab: a 0 entry only under 全部', async () => {
    const be = await open('#/mine/money_list?type=2', { '/api/user/account_list': page })
    expect(be.to('/api/user/account_list')[0].fields).toEqual({ token: 'T', type: '2', p: '1' })
    expect(descs()).toEqual(['描述:转入', '描述:购物', '描述:调整'])
    expect(text()).toContain('订单:----')
    expect(document.querySelector('.ledger__amount--in')?.textContent).toBe('+5.00')
    const tab = (t: string) =>
      click(
        [...document.querySelectorAll<HTMLElement>('.van-tab')].find((x) =>
          x.textContent?.includes(t),
        ),
      )
    await tab('赚取')
    expect(descs()).toEqual(['描述:转入'])
    await tab('消费')
    expect(descs()).toEqual(['描述:购物'])
    expect(text()).toContain('--- 暂无更多 ---')
    await tab('全部')
    expect(descs()).toHaveLength(3)
    expect(be.to('/api/user/account_list')).toHaveLength(1)
  })

  it('ends the frozen ledger with its line, also when empty', async () => {
    await open('#/mine/integ_list?type=3', {
      '/api/user/account_list': { status: 200, data: [], all_page: 1 },
    })
    expect(text()).toContain('时间')
    expect(text()).toContain('--- 没有更多了 ---')
  })
})

describe('assets', () => {
  it('hands on the asset of the slide shown, after the confirm dialog', async () => {
    const be = await open('#/mine/property', {
      '/api/user/my_asset': {
        status: 200,
        data: [
          { id: 1, number: 'A1', asset_img: '', total: '1.00' },
          { id: 2, number: 'A2', asset_img: '', total: '2.00' },
        ],
      },
      '/api/user/get_nickname': { status: 200, nickname: '茶友小茉' },
      '/api/user/transfer_asset': { status: 200, msg: '转让成功' },
    })
    await click(document.querySelector<HTMLElement>('[aria-label="转让藏品"]'))
    await click(byText('确认转让'))
    expect(toasts()).toEqual(['请输入接收人ID'])
    await type('请输入接收人ID', 'VM100003')
    await click(byText('确认转让'))
    expect(toasts()).toEqual(['请输入接收人ID', '请输入接收人手机'])
    await type('请输入接收人手机号', '13900139000')
    await click(byText('确认转让'))
    expect(be.to('/api/user/transfer_asset')[0].fields).toEqual({
      token: 'T',
      id_number: 'VM100003',
      mobile: '13900139000',
      id: '1',
    })
    expect(be.to('/api/user/my_asset')).toHaveLength(2)
  })

  it('sends nothing without assets', async () => {
    const be = await open('#/mine/property', { '/api/user/my_asset': { status: 200, data: [] } })
    await click(document.querySelector<HTMLElement>('[aria-label="转让藏品"]'))
    await type('请输入接收人ID', 'VM1')
    await type('请输入接收人手机号', '1')
    await click(byText('确认转让'))
    expect(be.to('/api/user/transfer_asset')).toHaveLength(0)
    expect(toasts()).toEqual([])
  })
})
