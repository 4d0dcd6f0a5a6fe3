import { afterEach, beforeEach, describe, it, vi } from 'vitest'

// Every check-in, membership, team, commission and poster screen against replies it cannot use:
// it stays on screen and usable, and no error escapes.

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
}))

import { useStartedApp } from '../test/appScreens'
import { catchEscapesInEachTest } from '../test/badReplies'
import { badReplyCases, checkBadReply, type BadReplyScreen } from '../test/badReplyTable'
import { setToken } from '../net/store'

const app = useStartedApp()
const escapes = catchEscapesInEachTest({ quiet: true })

beforeEach(() => {
  setToken('T')
  window.__velmora = {
    shell: {
      available: () => true,
      onReady: (fn) => fn(),
      download: async () => ({ status: 200, file: 'p.png' }),
      saveToGallery: async () => undefined,
    },
  }
})
afterEach(() => {
  delete window.__velmora
  vi.restoreAllMocks()
})

const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click()

const nullEntry = Object.fromEntries(
  ['order_sn', 'msg', 'head_pic', 'nickname', 'lx', 'time', 'money', 'order_status'].map((k) => [
    k,
    null,
  ]),
)
const textEntry = {
  order_sn: 123,
  msg: 5,
  head_pic: 0,
  nickname: 7,
  lx: 1,
  time: 1700000000,
  money: 49.95,
  order_status: '1',
}

type Screen = BadReplyScreen

const screens: Screen[] = [
  {
    name: 'check-in',
    hash: '#/pages/clockin/clockin',
    bad: ['/api/user/integral_page', '/api/user/integral_sign'],
    nulls: {
      status: 200,
      data: { is_sign: null, sign_day: null, total: null, total_sign_day: null },
      list: [null, { day: null, integral: null, is_sign: null }],
      time_arr: [null, 5],
      msg: null,
    },
    texts: {
      status: '200',
      data: { is_sign: '0', sign_day: '4', total: 4, total_sign_day: '9' },
      list: [{ day: '3', integral: '5', is_sign: '1' }],
      time_arr: '2024-03-01',
      msg: 5,
    },
    shows: ['积分签到', '活跃记录', '连续签到', '签到积分', '总签到', '连续签到有礼', '日', '六'],
    act: () => {
      click('.clockin__sign')
      click('[aria-label="上个月"]')
      click('[aria-label="下个月"]')
    },
  },
  {
    name: 'ranking',
    hash: '#/pages/clockin/brisk',
    bad: ['/api/user/sign_rank'],
    nulls: { status: 200, list: [null, { head_pic: null, nickname: null, sign_day: null }] },
    texts: { status: '200', list: [{ head_pic: 5, nickname: 12, sign_day: '3' }] },
    shows: ['活跃值'],
  },
  {
    name: 'membership',
    hash: '#/pages/buyMember/buyMember',
    bad: ['/api/index/be_member'],
    nulls: {
      status: 200,
      banner: null,
      data: [
        null,
        {
          goods_id: null,
          original_img: null,
          goods_name: null,
          market_price: null,
          shop_price: null,
        },
      ],
    },
    texts: {
      status: '200',
      banner: 5,
      data: [
        { goods_id: '42', original_img: 1, goods_name: 99, market_price: 1299, shop_price: 999 },
      ],
    },
    shows: ['成为会员', '点击商品，现在就去购买'],
  },
  {
    name: 'level description',
    hash: '#/mine/levelMsg',
    bad: ['/api/user/level_describe'],
    nulls: { status: 200, data: null },
    texts: { status: '200', data: 12345 },
    shows: ['等级说明'],
  },
  {
    name: 'team',
    hash: '#/pages/team/team',
    bad: ['/api/user/my_team'],
    nulls: {
      status: 200,
      data: {
        team_all: null,
        first_effective: null,
        team_yeji: null,
        order_num: null,
        first: [
          null,
          {
            head_pic: null,
            nickname: null,
            level_name: null,
            reg_time: null,
            team_order_num: null,
          },
        ],
      },
    },
    texts: {
      status: '200',
      data: {
        team_all: '4',
        first_effective: '1',
        team_yeji: 2,
        order_num: '3',
        first: { nickname: 'x' },
      },
    },
    shows: ['我的团队', '团队总人数', '团队成员'],
  },
  {
    name: 'group purchase',
    hash: '#/pages/team/team_list?goods_id=42',
    bad: ['/api/team/team_list'],
    nulls: { status: 200, data: [null, { head_pic: null, nickname: null }] },
    texts: { status: '200', data: [{ head_pic: 1, nickname: 2 }] },
    shows: ['拼团成员'],
  },
  {
    name: 'commission',
    hash: '#/mine/commission',
    bad: ['/api/user/commission_log'],
    nulls: {
      status: 200,
      data: { total_money: null, frozen_money: null, user_money: null, total: null },
      list: [null, nullEntry],
      all_page: null,
      reg_month: null,
    },
    texts: {
      status: '200',
      data: { total_money: 176.65, frozen_money: '49.95', user_money: 126.7, total: 0 },
      list: [textEntry],
      all_page: '3',
      reg_month: 202307,
    },
    shows: ['佣金明细', '总收益 (元)', '全部收入￥', '全部', '已入账', '冻结中', '已退回'],
    act: () => {
      const tab = [...document.querySelectorAll<HTMLElement>('.van-tab')].find((t) =>
        t.textContent?.includes('冻结中'),
      )
      tab?.click()
      click('.entries__month')
    },
  },
  {
    name: 'team orders',
    hash: '#/pages/team/teamOrderList',
    bad: ['/api/user/distribut_order'],
    nulls: {
      status: 200,
      data: {
        team_order_num: null,
        team_zt_order_num: null,
        team_order_money: null,
        share_jt_order_money: null,
        total: null,
      },
      list: [nullEntry, null],
      all_page: null,
    },
    texts: {
      status: '200',
      data: { team_order_num: '3', team_order_money: 2266, total: '1267.00' },
      list: [textEntry],
      all_page: '1',
    },
    shows: ['分销订单', '团队订单数量 (单)', '全部￥'],
  },
  {
    name: 'poster',
    hash: '#/pages/recommend/recommend',
    bad: ['/api/user/qr_code'],
    nulls: { status: 200, qrcode: null, background: [null, { id: null, pic: null }] },
    texts: { status: '200', qrcode: 5, background: { id: 1 } },
    shows: ['我的推广', '保存二维码'],
    act: () => {
      click('.poster__save')
      click('.poster__choose')
    },
  },
]

describe('screens against replies they cannot use', () => {
  it.each(badReplyCases(screens))('%s with %s', (_name, _what, s, answer) =>
    checkBadReply(app, escapes, s, answer),
  )
})
