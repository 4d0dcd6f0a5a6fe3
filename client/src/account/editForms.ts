import type { PasswordChange } from './member'

// Input checks of the settings forms, in their fixed order: each yields the toast of the first
// failing check, or '' when the form may be sent.

export function passwordRefusal(p: PasswordChange, askOld: boolean): string {
  if (askOld && p.old === '') return '请输入旧密码'
  if (p.next === '') return '请输入新密码'
  if (p.confirm === '') return '请确认密码'
  if (p.confirm !== p.next) return '两次密码不一致'
  return ''
}

export interface ResidenceInput {
  province: string
  city: string
  district: string
  detail: string
}

/** Checks the three region ids and the detail address. */
export function residenceRefusal(r: ResidenceInput): string {
  if (r.province === '') return '请选择所在省份'
  if (r.city === '') return '请选择所在城市'
  if (r.district === '') return '请选择所在地区'
  if (r.detail === '') return '请输入详细地址'
  return ''
}

/** The place of residence as saved: the region names, then the detail, with no separators. */
export function residenceText(
  province: string,
  city: string,
  district: string,
  detail: string,
): string {
  return province + city + district + detail
}

export function mobileRefusal(mobile: string, code: string): string {
  if (mobile === '') return '请输入新手机'
  if (code === '') return '请输入验证码'
  return ''
}
