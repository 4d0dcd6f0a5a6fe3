import type { PayoutAccount, WalletSummary, WithdrawConfig } from './walletApi'

// The wallet's pure rules: which balance a type shows, the withdrawal's checks and target
// account, the log's status texts.

export interface BalanceRow {
  figure: keyof Omit<WalletSummary, 'isShow'>
  caption: string
  link: string
  to: { path: string; query: { type: string } }
}

const BALANCES: Record<string, BalanceRow> = {
  '1': {
    figure: 'user_money',
    caption: '积分余额',
    link: '积分明细',
    to: { path: '/mine/money_list', query: { type: '1' } },
  },
  '2': {
    figure: 'frozen_money',
    caption: '冻结积分',
    link: '冻结积分明细',
    to: { path: '/mine/integ_list', query: { type: '3' } },
  },
  '3': {
    figure: 'fugou_money',
    caption: '复购积分',
    link: '复购积分明细',
    to: { path: '/mine/money_list', query: { type: '2' } },
  },
  '4': {
    figure: 'fugou_frozen',
    caption: '冻结复购',
    link: '冻结复购积分明细',
    to: { path: '/mine/integ_list', query: { type: '4' } },
  },
}

/** The balance screen's row for its query `type`; null for any other value. */
export function balanceRow(type: string): BalanceRow | null {
  return Object.hasOwn(BALANCES, type) ? BALANCES[type] : null
}

/** A figure as shown: "0.00" when it is empty or zero. */
export function figureText(v: string): string {
  const n = Number(v)
  return v.trim() === '' || (Number.isFinite(n) && n === 0) ? '0.00' : v
}

/** The withdrawal's checks before anything is sent; the toast text, or '' to go ahead. */
export function withdrawRefusal(amount: string, config: WithdrawConfig | null): string {
  if (amount === '') return '请输入提现金额'
  if (!config) return ''
  const n = Number(amount)
  if (Number.isFinite(config.min) && n < config.min) return `单笔金额必须大于${config.minText}元`
  if (Number.isFinite(config.max) && n > config.max) return `单笔金额必须小于${config.maxText}元`
  return ''
}

export const PAYOUT_KINDS = [
  { text: '微信', icon: 'wechat' },
  { text: '支付宝', icon: 'alipay' },
  { text: '银行卡', icon: 'card' },
] as const

/**
 * The account a withdrawal goes to: before a kind is picked the screen shows the WeChat rows,
 * so WeChat it is; after a pick, the picked kind's account ('' when it has none). Never the
 * account of another kind than the `type` sent with it.
 */
export function withdrawTarget(
  picked: number | null,
  accounts: { wx: PayoutAccount | null; zfb: PayoutAccount | null; bank: PayoutAccount | null },
): { type: number; paymentId: string } {
  const index = picked ?? 0
  const account = [accounts.wx, accounts.zfb, accounts.bank][index]
  return { type: index + 1, paymentId: account?.id ?? '' }
}

/** The withdrawal log's status text. */
export function withdrawalStatusText(status: number): string {
  if (status === 0) return '申请中'
  if (status === 1) return '已通过'
  if (status === 2) return '已拒绝'
  return '打款成功'
}

export function moneyTypeText(moneyType: number): string {
  return moneyType === 1 ? '积分' : '复购积分'
}
