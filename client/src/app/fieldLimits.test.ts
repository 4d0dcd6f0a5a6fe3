import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeAnswer } from '../test/fakeBackend'
import { settle, until, useStartedApp } from '../test/appScreens'
import { setToken } from '../net/store'

// Every text field whose length the backend limits stops at that length while typed, so that
// a form never sends what the backend would refuse for its length alone. The limits are the
// backend's (server/routes: the form schemas and the routes' own checks).

vi.setConfig({ testTimeout: 30_000 })
const app = useStartedApp()
beforeEach(() => setToken('T'))
afterEach(() => vi.restoreAllMocks())

const regions = {
  '/api/user/get_province': { status: 200, province: [{ id: 330000, name: '浙江省' }] },
}

type Case = [string, Record<string, FakeAnswer>, [placeholder: string, max: number][]]
const CASES: Case[] = [
  ['#/pages/feedback/feedback', {}, [['请输入反馈问题', 50]]],
  [
    '#/pages/money_dizhi/add_money_dizhi?type=2',
    { '/api/user/my_payment': { status: 200, data: '' } },
    [
      ['请填写您的支付宝昵称', 30],
      ['请填写您的支付宝账号', 60],
    ],
  ],
  [
    '#/pages/money_dizhi/add_money_dizhi?type=3',
    { '/api/user/my_payment': { status: 200, data: '' } },
    [
      ['请填写您的真实姓名', 30],
      ['请填写您的身份证号', 30],
      ['请填写银行卡号', 30],
      ['请填写银行卡绑定的手机号', 20],
      ['请填写银行卡所属银行', 60],
      ['请填写银行卡所属支行', 60],
    ],
  ],
  [
    '#/shop/recommend',
    { ...regions, '/api/index/get_shop_cat': { code: 0, data: [] } },
    [
      ['请输入店铺名称', 50],
      ['请输入您的联系电话', 20],
      ['请输入详细地址', 120],
      ['请输入店铺介绍', 300],
    ],
  ],
  [
    '#/pages/address/add_address',
    regions,
    [
      ['请输入收货人姓名', 20],
      ['请输入收货详细地址', 100],
    ],
  ],
  [
    '#/mine/recall?order_id=1',
    { '/api/user/cancel_order_info': { status: 200, data: {} } },
    [
      ['请输入联系人', 20],
      ['请输入退款原因', 200],
    ],
  ],
  ['#/mine/address', regions, [['请输入您的居住地址', 120]]],
  [
    '#/pages/sendmore/sendmore',
    { '/api/user/userinfo': { status: 200, data: {} } },
    [['请输入接收人ID', 32]],
  ],
  [
    '#/pages/application/application',
    regions,
    [
      ['请输入您的真实姓名', 30],
      ['请输入您的身份证号', 18],
      ['请输入您的联系电话', 11],
      ['请输入您的居住地址', 120],
    ],
  ],
  ['#/login/reg', {}, [['请输入您的昵称', 30]]],
]

describe('text fields stop at the backend limit', () => {
  it.each(CASES)('%s', async (hash, handlers, fields) => {
    await app.open(hash, handlers, { ready: '.app-header, input, textarea' })
    const field = (placeholder: string) =>
      document.querySelector<HTMLInputElement>(
        `input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`,
      )
    await until(() => fields.every(([p]) => field(p) !== null))
    // typing more than fits: a native field stops at its maxlength (the browser enforces it
    // as the member types), a widget field cuts the text itself
    const kept = async (placeholder: string, max: number) => {
      const el = field(placeholder)!
      el.value = '字'.repeat(max + 5)
      el.dispatchEvent(new Event('input'))
      await settle()
      const typed = field(placeholder)!
      return typed.maxLength >= 0
        ? Math.min(typed.value.length, typed.maxLength)
        : typed.value.length
    }
    const got: [string, number][] = []
    for (const [p, max] of fields) got.push([p, await kept(p, max)])
    expect(got).toEqual(fields)
  })
})
