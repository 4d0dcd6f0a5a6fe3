// The one mobile-number rule of the backend, the same as the app's: 11 digits, 1, then one of
// 3 4 5 7 8 9, then nine digits.
export const MOBILE = /^1[345789]\d{9}$/

export function isMobile(v: unknown): v is string {
  return typeof v === 'string' && MOBILE.test(v)
}
