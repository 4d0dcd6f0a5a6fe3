import { num, record, text } from '../net/reply'
import type { PictureKey, TextKey } from './member'

// The settings screen's profile and the table of its rows.

export interface Profile {
  head_pic: string
  nickname: string
  name: string
  id_card: string
  mobile: string
  address: string
  business_license: string
  pwd_status: string
  paypwd_status: string
  cancellation: boolean
}

export function readProfile(data: unknown): Profile {
  const d = record(data)
  return {
    head_pic: text(d.head_pic),
    nickname: text(d.nickname),
    name: text(d.name),
    id_card: text(d.id_card),
    mobile: text(d.mobile),
    address: text(d.address),
    business_license: text(d.business_license),
    pwd_status: text(d.pwd_status),
    paypwd_status: text(d.paypwd_status),
    cancellation: num(d.cancellation, 0) === 1,
  }
}

export function emptyProfile(): Profile {
  return readProfile({})
}

/** What a row does when tapped. */
export type RowAction =
  | { kind: 'picture'; key: PictureKey }
  | { kind: 'prompt'; key: TextKey }
  | { kind: 'open'; path: string; query?: (p: Profile) => Record<string, string> }

export interface ProfileRow {
  label: string
  /** The profile field shown beside the label; pictures show as pictures. */
  shows?: keyof Profile
  action: RowAction
}

export const ROWS: ProfileRow[] = [
  { label: '修改头像', shows: 'head_pic', action: { kind: 'picture', key: 'head_pic' } },
  { label: '修改昵称', shows: 'nickname', action: { kind: 'prompt', key: 'nickname' } },
  { label: '修改真实姓名', shows: 'name', action: { kind: 'prompt', key: 'name' } },
  { label: '修改身份证号', shows: 'id_card', action: { kind: 'prompt', key: 'id_card' } },
  { label: '修改手机号', shows: 'mobile', action: { kind: 'open', path: '/mine/phone' } },
  { label: '修改居住地', shows: 'address', action: { kind: 'open', path: '/mine/address' } },
  {
    label: '修改登录密码',
    action: { kind: 'open', path: '/mine/pwd', query: (p) => ({ type: p.pwd_status }) },
  },
  {
    label: '修改支付密码',
    action: { kind: 'open', path: '/mine/paypwd', query: (p) => ({ type: p.paypwd_status }) },
  },
  {
    label: '上传营业执照',
    shows: 'business_license',
    action: { kind: 'picture', key: 'business_license' },
  },
  {
    label: '用户协议',
    action: { kind: 'open', path: '/mine/privacy', query: () => ({ type: '2', name: '用户协议' }) },
  },
  {
    label: '隐私政策',
    action: { kind: 'open', path: '/mine/privacy', query: () => ({ type: '1', name: '隐私政策' }) },
  },
]

/** The word each prompt asks for. */
const PROMPT_WORDS: Record<TextKey, string> = { nickname: '昵称', name: '姓名', id_card: '身份证' }

/** The longest text the backend keeps for each (it refuses longer ones). */
export const PROMPT_MAX: Record<TextKey, number> = { nickname: 30, name: 30, id_card: 18 }

export function promptMessage(key: TextKey): string {
  return '请输入您的' + PROMPT_WORDS[key]
}

/** The toast for an empty prompt, or '' when the text may be sent. */
export function promptRefusal(key: TextKey, typed: string): string {
  return typed === '' ? PROMPT_WORDS[key] + '不能为空！' : ''
}
