import type { PayoutAccount } from './walletApi'

// The payout account form's rows by kind, and how a stored account fills it.

export type FormKey = 'first' | 'second' | 'id_card' | 'mobile' | 'bank_name' | 'branch'

export interface FormRow {
  key: FormKey
  label: string
  placeholder: string
  /** The longest text the backend takes for the field. */
  max: number
  tel?: boolean
}

const ROWS: Record<string, FormRow[]> = {
  '1': [
    { key: 'first', label: '微信昵称', placeholder: '请填写您的微信昵称', max: 30 },
    { key: 'second', label: '微信号', placeholder: '请填写您的微信号', max: 60 },
  ],
  '2': [
    { key: 'first', label: '支付宝昵称', placeholder: '请填写您的支付宝昵称', max: 30 },
    { key: 'second', label: '支付宝账号', placeholder: '请填写您的支付宝账号', max: 60 },
  ],
  '3': [
    { key: 'first', label: '真实姓名', placeholder: '请填写您的真实姓名', max: 30 },
    { key: 'id_card', label: '身份证号', placeholder: '请填写您的身份证号', max: 30 },
    { key: 'second', label: '银行卡号', placeholder: '请填写银行卡号', max: 30 },
    {
      key: 'mobile',
      label: '绑定手机',
      placeholder: '请填写银行卡绑定的手机号',
      max: 20,
      tel: true,
    },
    { key: 'bank_name', label: '所属银行', placeholder: '请填写银行卡所属银行', max: 60 },
    { key: 'branch', label: '所属支行', placeholder: '请填写银行卡所属支行', max: 60 },
  ],
}

/** The rows of a kind; none for a kind other than 1, 2 or 3. */
export function formRows(type: string): FormRow[] {
  return Object.hasOwn(ROWS, type) ? ROWS[type] : []
}

export const hasQrCode = (type: string) => type === '1' || type === '2'

export type FormValues = Record<FormKey, string>

export function emptyForm(): FormValues {
  return { first: '', second: '', id_card: '', mobile: '', bank_name: '', branch: '' }
}

/** A stored account in the form: the first field from `nickname` or else `name`, and so on. */
export function formOf(a: PayoutAccount): FormValues {
  return {
    first: a.nickname || a.name,
    second: a.account || a.bank_number,
    id_card: a.id_card,
    mobile: a.mobile,
    bank_name: a.bank_name,
    branch: a.branch,
  }
}
