import type { Router } from 'vue-router'
import { handOffPayment, type PayContext } from '../checkout/payment'
import { payInstructionOf } from '../checkout/payApi'
import { num, record, rows, text, type Row } from '../net/reply'
import { memberPost } from '../net/member'
import {
  doneOf,
  pagedOf,
  viewOf,
  type Done,
  type Outcomed,
  type Paged,
  type View,
} from '../net/view'

// Requests of the wallet screens, each reply read into a typed view. Amounts stay the texts
// the backend sends.

/** The four balances of the personal centre's summary, and whether withdrawing is open. */
export interface WalletSummary {
  user_money: string
  frozen_money: string
  fugou_money: string
  fugou_frozen: string
  isShow: boolean
}

export async function walletSummary(): Promise<View<WalletSummary>> {
  return viewOf(await memberPost('/api/user/index'), (r) => {
    const d = record(r.data)
    return {
      user_money: text(d.user_money),
      frozen_money: text(d.frozen_money),
      fugou_money: text(d.fugou_money),
      fugou_frozen: text(d.fugou_frozen),
      isShow: num(d.is_show, 0) === 1,
    }
  })
}

export interface RechargeInfo {
  money: string
  explain: string
}

export async function rechargeInfo(): Promise<View<RechargeInfo>> {
  return viewOf(await memberPost('/api/user/cz'), (r) => ({
    money: text(r.money),
    explain: text(r.explain),
  }))
}

/**
 * Starts a recharge and hands its payment to WeChat (the pay page, the in-browser payment, or
 * the 501 page); yields the reply's outcome.
 */
export async function payRecharge(
  money: string,
  router: Router,
  later: PayContext['later'],
): Promise<Outcomed> {
  const instruction = payInstructionOf(await memberPost('/api/user/recharge_post', { money }))
  handOffPayment(instruction, { caller: 'recharge', router, later })
  return { outcome: instruction.outcome, msg: instruction.msg, url: instruction.url }
}

/** A payout account as the screens show it; a field the reply lacks is ''. */
export interface PayoutAccount {
  id: string
  nickname: string
  account: string
  qrcode: string
  name: string
  id_card: string
  bank_number: string
  mobile: string
  bank_name: string
  branch: string
}

/**
 * A kind without an account arrives as '', [] or nothing: null. Every field is read whatever
 * the kind: the form falls back from `nickname` to `name` and from `account` to `bank_number`
 * for every kind, and sends them all back.
 */
export function payoutAccountOf(v: unknown): PayoutAccount | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const a = v as Row
  return {
    id: text(a.id),
    nickname: text(a.nickname),
    account: text(a.account),
    qrcode: text(a.qrcode),
    name: text(a.name),
    id_card: text(a.id_card),
    bank_number: text(a.bank_number),
    mobile: text(a.mobile),
    bank_name: text(a.bank_name),
    branch: text(a.branch),
  }
}

export interface WithdrawConfig {
  min: number
  max: number
  minText: string
  maxText: string
  totalMoney: string
  explain: string
}

export interface WithdrawInfo {
  money: string
  config: WithdrawConfig | null
  wx: PayoutAccount | null
  zfb: PayoutAccount | null
  bank: PayoutAccount | null
}

function configOf(v: unknown): WithdrawConfig | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const c = v as Row
  return {
    min: num(c.min, NaN),
    max: num(c.max, NaN),
    minText: text(c.min),
    maxText: text(c.max),
    totalMoney: text(c.total_money),
    explain: text(c.explain),
  }
}

export async function withdrawInfo(): Promise<View<WithdrawInfo>> {
  const reply = await memberPost('/api/user/tx')
  const view = viewOf(reply, (r) => ({
    money: text(r.money),
    config: configOf(r.config),
    wx: payoutAccountOf(r.wx),
    zfb: payoutAccountOf(r.zfb),
    bank: payoutAccountOf(r.bank),
  }))
  // a refused load keeps the screen's defaults
  if (view.outcome !== 'ok')
    view.data = { money: '0.00', config: null, wx: null, zfb: null, bank: null }
  return view
}

export async function withdraw(paymentId: string, type: number, money: string): Promise<Done> {
  return doneOf(await memberPost('/api/user/withdrawals', { payment_id: paymentId, type, money }))
}

export interface WithdrawalEntry {
  time: string
  money: string
  taxfee: string
  status: number
  remark: string
}

export async function withdrawalsPage(p: number): Promise<Paged<WithdrawalEntry>> {
  return pagedOf(await memberPost('/api/user/withdrawals_log', { p }), (r) => ({
    time: text(r.time),
    money: text(r.money),
    taxfee: text(r.taxfee),
    status: num(r.status, NaN),
    remark: text(r.remark),
  }))
}

export async function payoutAccount(type: string): Promise<View<PayoutAccount | null>> {
  const view = viewOf(await memberPost('/api/user/my_payment', { type }), (r) =>
    payoutAccountOf(r.data),
  )
  if (view.outcome !== 'ok') view.data = null
  return view
}

export interface PayoutForm {
  type: string
  qrcode: string
  /** nickname, or the holder's name for a bank card. */
  first: string
  /** account, or the card number. */
  second: string
  id_card: string
  mobile: string
  bank_name: string
  branch: string
}

export async function savePayoutAccount(f: PayoutForm): Promise<Done> {
  return doneOf(
    await memberPost('/api/user/payment_post', {
      type: f.type,
      qrcode: f.qrcode,
      nickname: f.first,
      account: f.second,
      name: f.first,
      id_card: f.id_card,
      mobile: f.mobile,
      bank_number: f.second,
      bank_name: f.bank_name,
      branch: f.branch,
    }),
  )
}

export interface LedgerEntry {
  orderSn: string
  time: string
  desc: string
  amount: string
}

export async function ledgerPage(type: string, p: number): Promise<Paged<LedgerEntry>> {
  return pagedOf(await memberPost('/api/user/account_list', { type, p }), (r) => ({
    orderSn: text(r.order_sn),
    time: text(r.change_data),
    desc: text(r.desc),
    amount: text(r.user_money),
  }))
}

export async function availablePoints(): Promise<View<string>> {
  return viewOf(await memberPost('/api/user/userinfo'), (r) => text(record(r.data).user_money))
}

/** The nickname of a member ID; `idNumber` is the ID it was asked for. */
export interface Nickname {
  idNumber: string
  nickname: string
}

export async function nicknameOf(idNumber: string): Promise<View<Nickname>> {
  return viewOf(await memberPost('/api/user/get_nickname', { id_number: idNumber }), (r) => ({
    idNumber,
    nickname: text(r.nickname),
  }))
}

export async function transferPoints(idNumber: string, money: string, pwd: string): Promise<Done> {
  return doneOf(
    await memberPost('/api/user/transfer_integral', {
      id_number: idNumber,
      money_type: 1,
      money,
      pwd,
    }),
  )
}

export interface TransferEntry {
  nickname: string
  idNumber: string
  moneyType: number
  money: string
  time: string
}

export async function transferLog(p: number): Promise<Paged<TransferEntry>> {
  return pagedOf(await memberPost('/api/user/transfer_log', { p }), (r) => ({
    nickname: text(r.nickname),
    idNumber: text(r.id_number),
    moneyType: num(r.money_type, NaN),
    money: text(r.money),
    time: text(r.time),
  }))
}

export interface Asset {
  id: string
  number: string
  img: string
  total: string
}

export async function myAssets(): Promise<View<Asset[]>> {
  return viewOf(await memberPost('/api/user/my_asset'), (r) =>
    rows(r.data).map((a) => ({
      id: text(a.id),
      number: text(a.number),
      img: text(a.asset_img),
      total: text(a.total),
    })),
  )
}

export async function transferAsset(idNumber: string, mobile: string, id: string): Promise<Done> {
  return doneOf(await memberPost('/api/user/transfer_asset', { id_number: idNumber, mobile, id }))
}
