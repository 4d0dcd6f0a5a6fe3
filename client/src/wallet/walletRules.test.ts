/*
 * Checks the wallet's pure rules with plain values: no screen is mounted and no request is sent.
 * Inputs imitate what the API layer passes on, mostly texts and null for an absent account or
 * configuration. The tables concentrate on boundaries, fallbacks and unknown values, where a small
 * change in a comparison would show first.
 */
import { describe, expect, it } from 'vitest'
import { entriesOf, ledgerAmount, orderSnText } from './ledgerRules'
import { formOf, formRows } from './payoutForm'
import type { PayoutAccount, WithdrawConfig } from './walletApi'
import {
  balanceRow,
  figureText,
  moneyTypeText,
  withdrawRefusal,
  withdrawTarget,
  withdrawalStatusText,
} from './walletRules'

describe('balance rows by type', () => {
  // The last column is the ledger's own type, which differs from the balance type: balance 2 links
  // to ledger 3, and balance 3 to ledger 2.
  it.each([
    ['1', 'user_money', '积分余额', '积分明细', '/mine/money_list', '1'],
    ['2', 'frozen_money', '冻结积分', '冻结积分明细', '/mine/integ_list', '3'],
    ['3', 'fugou_money', '复购积分', '复购积分明细', '/mine/money_list', '2'],
    ['4', 'fugou_frozen', '冻结复购', '冻结复购积分明细', '/mine/integ_list', '4'],
  ])('type %s shows %s as %s, linked to %s', (type, figure, caption, link, path, ledger) => {
    expect(balanceRow(type)).toEqual({
      figure,
      caption,
      link,
      to: { path, query: { type: ledger } },
    })
  })

  // `constructor` is inherited by every object literal, so a bare index would return a function
  // instead of null. `1.0` shows that keys match as text, not as numbers.
  it.each(['', '0', '5', 'x', 'constructor', '1.0'])('type %j shows nothing', (type) => {
    expect(balanceRow(type)).toBeNull()
  })

  it.each([
    ['', '0.00'],
    ['0', '0.00'],
    ['0.00', '0.00'],
    ['12.50', '12.50'],
    ['abc', 'abc'],
  ])('figure %j reads %j', (v, shown) => expect(figureText(v)).toBe(shown))
})

describe('withdrawal checks', () => {
  const config: WithdrawConfig = {
    min: 100,
    max: 5000,
    minText: '100',
    maxText: '5000',
    totalMoney: '10000',
    explain: '',
  }
  // Both limits are inclusive: 100 and 5000 pass, 99.99 and 5000.01 do not. Amounts compare as
  // numbers, so `100.00` equals the minimum.
  it.each([
    ['', '请输入提现金额'],
    ['99.99', '单笔金额必须大于100元'],
    ['100', ''],
    ['100.00', ''],
    ['5000', ''],
    ['5000.01', '单笔金额必须小于5000元'],
  ])('%j → %j', (amount, msg) => expect(withdrawRefusal(amount, config)).toBe(msg))

  // Null settings skip both range checks, but the empty check runs before them and still refuses.
  it('lets every non-empty amount pass without settings', () => {
    expect(['1', '999999', '0.01'].map((a) => withdrawRefusal(a, null))).toEqual(['', '', ''])
    expect(withdrawRefusal('', null)).toBe('请输入提现金额')
  })

  const account = (id: string) => ({ id }) as PayoutAccount
  // `picked` is a zero-based index and `type` is one more: picking 1 gives type 2, and its null
  // account gives '' rather than borrowing another kind's id.
  it.each([
    ['nothing picked: WeChat', null, { wx: account('1'), zfb: null, bank: account('3') }, 1, '1'],
    ['nothing picked, no WeChat', null, { wx: null, zfb: null, bank: account('3') }, 1, ''],
    ['Alipay without account', 1, { wx: account('1'), zfb: null, bank: account('3') }, 2, ''],
    ['bank card', 2, { wx: account('1'), zfb: null, bank: account('3') }, 3, '3'],
  ])('%s', (_what, picked, accounts, type, paymentId) => {
    expect(withdrawTarget(picked, accounts)).toEqual({ type, paymentId })
  })

  // Only 0, 1 and 2 are matched; every other status, such as 7, takes the final text.
  it.each([
    [0, '申请中'],
    [1, '已通过'],
    [2, '已拒绝'],
    [3, '打款成功'],
    [7, '打款成功'],
  ])('status %s reads %s', (s, t) => expect(withdrawalStatusText(s)).toBe(t))

  it('names money types', () => {
    expect([1, 2, 5, NaN].map(moneyTypeText)).toEqual(['积分', '复购积分', '复购积分', '复购积分'])
  })
})

describe('ledger tabs', () => {
  const e = (amount: string) => ({ orderSn: '', time: '', desc: amount, amount })
  // `x` becomes NaN, which fails both `> 0` and `< 0`, so like the zeros it appears only under
  // `all`.
  const rows = [e('5.00'), e('-3.00'), e('0'), e('0.00'), e('x')]
  it.each([
    ['all', ['5.00', '-3.00', '0', '0.00', 'x']],
    ['earn', ['5.00']],
    ['spend', ['-3.00']],
  ] as const)('%s shows %j', (tab, shown) => {
    expect(entriesOf(rows, tab).map((r) => r.desc)).toEqual(shown)
  })

  it.each([
    ['5.00', '+5.00', true],
    ['-3.00', '-3.00', false],
    ['0', '0', false],
  ])('%s reads %s', (amount, text, earning) => {
    expect(ledgerAmount(amount)).toEqual({ text, earning })
  })

  it('writes ---- for an empty order number', () => {
    expect([orderSnText(''), orderSnText('SN1')]).toEqual(['----', 'SN1'])
  })
})

describe('payout account form', () => {
  it('has rows only for the three kinds', () => {
    expect(formRows('1').map((r) => r.label)).toEqual(['微信昵称', '微信号'])
    expect(formRows('3').map((r) => r.label)).toEqual([
      '真实姓名',
      '身份证号',
      '银行卡号',
      '绑定手机',
      '所属银行',
      '所属支行',
    ])
    expect([formRows('4'), formRows(''), formRows('toString')]).toEqual([[], [], []])
  })

  it('fills the first field from nickname or name, the second from account or card number', () => {
    const blank = {
      id: '1',
      nickname: '',
      account: '',
      qrcode: '',
      name: '',
      id_card: '',
      bank_number: '',
      mobile: '',
      bank_name: '',
      branch: '',
    }
    // With both sources filled, nickname and account win; the next case leaves them empty, so `||`
    // falls through to name and card number.
    expect(
      formOf({ ...blank, nickname: 'n', name: 'm', account: 'a', bank_number: 'b' }),
    ).toMatchObject({
      first: 'n',
      second: 'a',
    })
    expect(formOf({ ...blank, name: 'm', bank_number: 'b' })).toMatchObject({
      first: 'm',
      second: 'b',
    })
  })
})
