// Leaving the app page. Only http(s) addresses may replace the page: a reply-supplied
// "javascript:" or "data:" address would otherwise run in the app's origin.

export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && /^https?:\/\/[^\s]+$/i.test(address.trim())
}

/** Hook for tests and the native container: where the page actually goes. */
export const pageExit = {
  assign(address: string): void {
    window.location.assign(address)
  },
  /** Goes there in place of the current history entry. */
  replace(address: string): void {
    window.location.replace(address)
  },
}

/**
 * Replaces the app page with an outside address; refuses (and logs) anything but http(s).
 * With `replace` the current history entry goes too, so that back does not return to it.
 */
export function leavePage(address: unknown, how: { replace?: boolean } = {}): boolean {
  if (!isWebAddress(address)) {
    console.warn('refused to open a non-web address')
    return false
  }
  if (how.replace) pageExit.replace(address.trim())
  else pageExit.assign(address.trim())
  return true
}
