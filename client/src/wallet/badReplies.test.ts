import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Every wallet screen against replies it cannot use: it stays on screen and usable, and no
// error escapes. The payment hand-off is the real one; only leaving the page is stubbed.

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(() => Promise.resolve('confirm')),
}))

import { byText, click, settle, useStartedApp } from '../test/appScreens'
import { badReplyCases, checkBadReply, type BadReplyScreen } from '../test/badReplyTable'
import { badReplies, catchEscapesInEachTest } from '../test/badReplies'
import { setToken } from '../net/store'
import { pageExit } from '../shell/page'

const app = useStartedApp()
const escapes = catchEscapesInEachTest({ quiet: true })

beforeEach(() => {
  setToken('T')
  vi.spyOn(pageExit, 'assign').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

const tap = (label: string) => click(byText(label))
async function type(placeholder: string, value: string) {
  const el = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) return
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}

const nullsOf = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, null]))
const ledgerRow = nullsOf(['order_sn', 'change_data', 'desc', 'user_money'])
const payout = nullsOf(['id', 'nickname', 'account', 'qrcode', 'name', 'bank_number'])

type Screen = BadReplyScreen

const screens: Screen[] = [
  {
    name: 'balance',
    hash: '#/mine/balance?type=1',
    bad: ['/api/user/index'],
    nulls: { status: 200, data: nullsOf(['user_money', 'frozen_money', 'is_show']) },
    texts: { status: '200', data: { user_money: 5200, is_show: '1' } },
    shows: ['我的余额', '积分余额', '积分明细'],
  },
  {
    name: 'recharge',
    hash: '#/pages/recharge/recharge',
    bad: ['/api/user/cz', '/api/user/recharge_post'],
    nulls: { status: 200, money: null, explain: null, pay_type: null, pay: null, url: null },
    texts: { status: '200', money: 5200, explain: 5, pay_type: 'weixinh5', pay: { mweb_url: 5 } },
    shows: ['余额充值', '当前余额：', '确认充值', '温馨提示：'],
    act: async () => {
      await tap('100元')
      await tap('确认充值')
      await tap('确认充值')
    },
  },
  {
    name: 'withdrawal',
    hash: '#/mine/tx',
    bad: ['/api/user/tx', '/api/user/withdrawals'],
    nulls: {
      status: 200,
      money: null,
      config: nullsOf(['min', 'max', 'total_money', 'explain']),
      wx: payout,
      zfb: null,
      bank: null,
    },
    texts: {
      status: '200',
      money: 5200,
      config: { min: 100, max: '5000', total_money: 10000, explain: 5 },
      wx: { id: 1, nickname: 5, account: 6, qrcode: 7 },
      zfb: '',
      bank: [],
    },
    shows: ['申请提现', '可提现总金额：', '兑换方式', '提现'],
    act: async () => {
      await type('请输入提现金额', '200')
      await tap('提现')
      await click(document.querySelector<HTMLElement>('.tx__route'))
      await click(document.querySelector<HTMLElement>('.van-picker__confirm'))
      await tap('提现')
    },
  },
  {
    name: 'withdrawal log',
    hash: '#/mine/tx_list',
    bad: ['/api/user/withdrawals_log'],
    nulls: {
      status: 200,
      data: [nullsOf(['time', 'money', 'taxfee', 'status', 'remark']), null],
      all_page: null,
    },
    texts: {
      status: '200',
      data: [{ time: 1, money: 2, taxfee: 0, status: '2', remark: 3 }],
      all_page: '3',
    },
    shows: ['明细查询', '申请日期', '手续费'],
  },
  {
    name: 'payout kinds',
    hash: '#/pages/money_dizhi/money_dizhi',
    bad: [],
    nulls: {},
    texts: {},
    shows: ['收款地址管理', '微信收款地址', '银行卡收款地址'],
  },
  {
    name: 'payout account form',
    hash: '#/pages/money_dizhi/add_money_dizhi?type=1',
    bad: ['/api/user/my_payment', '/api/user/payment_post'],
    nulls: { status: 200, msg: null, data: payout },
    texts: { status: '200', msg: 5, data: { id: 1, nickname: 5, account: 6, qrcode: 7 } },
    shows: ['收款地址', '微信昵称', '收款二维码', '提交申请'],
    act: async () => {
      await tap('提交申请')
      await tap('提交申请')
    },
  },
  {
    name: 'ledger',
    hash: '#/mine/money_list?type=1',
    bad: ['/api/user/account_list'],
    nulls: { status: 200, data: [ledgerRow, null], all_page: null },
    texts: {
      status: '200',
      data: [{ order_sn: 1, change_data: 2, desc: 3, user_money: 4 }],
      all_page: '2',
    },
    shows: ['明细查询', '全部', '赚取', '消费'],
    act: async () => {
      await click([...document.querySelectorAll<HTMLElement>('.van-tab')][1])
    },
  },
  {
    name: 'frozen ledger',
    hash: '#/mine/integ_list?type=3',
    bad: ['/api/user/account_list'],
    nulls: { status: 200, data: [ledgerRow, null], all_page: null },
    texts: { status: '200', data: [{ change_data: 2, user_money: -4 }], all_page: '1' },
    shows: ['冻结明细查询', '时间', '金额', '--- 没有更多了 ---'],
  },
  {
    name: 'transfer',
    hash: '#/pages/sendmore/sendmore',
    bad: ['/api/user/userinfo', '/api/user/get_nickname', '/api/user/transfer_integral'],
    nulls: { status: 200, msg: null, data: { user_money: null }, nickname: null },
    texts: { status: '200', msg: 5, data: { user_money: 5200 }, nickname: 8 },
    shows: ['余额转让', '可用积分', '确认转出'],
    act: async () => {
      await type('请输入接收人ID', 'VM100003')
      await type('请输入要转出的积分', '30')
      await type('请输入支付密码', '123456')
      await tap('确认转出')
      await tap('确认转出')
    },
  },
  {
    name: 'transfer log',
    hash: '#/pages/sendmore/sendmore_list',
    bad: ['/api/user/transfer_log'],
    nulls: {
      status: 200,
      data: [nullsOf(['nickname', 'id_number', 'money_type', 'money', 'time']), null],
      all_page: null,
    },
    texts: {
      status: '200',
      data: [{ nickname: 1, id_number: 2, money_type: '1', money: 3, time: 4 }],
      all_page: '1',
    },
    shows: ['转让明细', '昵称(ID)', '类型'],
  },
  {
    name: 'assets',
    hash: '#/mine/property',
    bad: ['/api/user/my_asset', '/api/user/get_nickname', '/api/user/transfer_asset'],
    good: {},
    nulls: {
      status: 200,
      msg: null,
      data: [nullsOf(['id', 'number', 'asset_img', 'total']), null],
      nickname: null,
    },
    texts: {
      status: '200',
      msg: 5,
      data: [{ id: 1, number: 2, asset_img: 3, total: 4 }],
      nickname: 8,
    },
    shows: ['我的资产', '转让藏品'],
    act: async () => {
      await click(document.querySelector<HTMLElement>('[aria-label="转让藏品"]'))
      await type('请输入接收人ID', 'VM100003')
      await type('请输入接收人手机号', '13900139000')
      await tap('确认转让')
    },
  },
]

describe('wallet screens against replies they cannot use', () => {
  const cases = badReplyCases(screens, (s) =>
    s.bad.length ? badReplies(s.nulls, s.texts) : [['no request', {}]],
  )
  it.each(cases)('%s with %s', (_name, _what, s, answer) => checkBadReply(app, escapes, s, answer))

  it('keeps the transfer form usable: a second transfer goes out after a bad reply', async () => {
    const be = await app.open('#/pages/sendmore/sendmore', {
      '/api/user/userinfo': { status: 200, data: { user_money: '1.00' } },
      '/api/user/transfer_integral': '<html></html>',
    })
    await type('请输入接收人ID', 'VM1')
    await type('请输入要转出的积分', '1')
    await type('请输入支付密码', '1')
    await tap('确认转出')
    await tap('确认转出')
    expect(be.to('/api/user/transfer_integral')).toHaveLength(2)
    expect(escapes().errors).toEqual([])
  })
})
