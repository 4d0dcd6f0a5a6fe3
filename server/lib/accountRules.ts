import type { Settings } from '../settings'

// The rules that every form setting a password or an identity number applies, the
// registration and the profile alike.

/** Longest nickname, in characters. */
export const NICKNAME_MAX = 30

/** The msg refusing a login password, or null when it passes. */
export function loginPasswordProblem(
  password: string,
  s: Pick<Settings, 'passwordMinLength' | 'passwordMaxLength' | 'passwordLetterAndDigit'>,
): string | null {
  const n = [...password].length
  const mix = s.passwordLetterAndDigit && !(/[A-Za-z]/.test(password) && /\d/.test(password))
  if (n < s.passwordMinLength || n > s.passwordMaxLength || mix || /\s/.test(password))
    return s.passwordLetterAndDigit
      ? `密码须为${s.passwordMinLength}-${s.passwordMaxLength}位，同时包含字母和数字`
      : `密码须为${s.passwordMinLength}-${s.passwordMaxLength}位`
  return null
}

export const PAY_PASSWORD = /^\d{6}$/

/** The msg refusing a pay password, or null when it is exactly six digits. */
export function payPasswordProblem(password: string): string | null {
  return PAY_PASSWORD.test(password) ? null : '支付密码须为6位数字'
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/**
 * A resident identity number: 17 digits and the check character of GB 11643 (weighted sum
 * modulo 11; "X" stands for 10). A lower-case x is taken as "X".
 */
export function isIdCardNumber(v: string): boolean {
  const t = v.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(t)) return false
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(t[i]), 0)
  return CHECK[sum % 11] === t[17]
}
