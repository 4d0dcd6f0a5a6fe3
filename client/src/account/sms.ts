// Rules of the verification-code control, kept apart from the view so they are tested as tables.

/** Exactly 11 digits: 1, then one of 3 4 5 7 8 9, then nine digits. */
export function isMobileNumber(value: unknown): boolean {
  return typeof value === 'string' && /^1[345789]\d{9}$/.test(value)
}

export const SMS_COUNT_FROM = 60
export const SMS_IDLE_LABEL = '发送验证码'
export const SMS_AGAIN_LABEL = '重新发送'

/** The label while counting down: 60s … 0s. */
export function countdownLabel(counter: number): string {
  return `${counter}s`
}

/**
 * Whether a code reply starts the countdown: the backend accepted it, the screen's required
 * field is filled in and the number the code went to fits the pattern. Otherwise the control is
 * usable again at once.
 */
export function startsCountdown(accepted: boolean, required: string, checked: string): boolean {
  return accepted && required !== '' && isMobileNumber(checked)
}
