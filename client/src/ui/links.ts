import type { Router } from 'vue-router'
import { num, text } from '../net/reply'
import { leavePage } from '../shell/page'

/**
 * Follows a backend link: `is_tab` 0 opens an app path as a new history entry, any other
 * value replaces the page with the target (http(s) only). An empty target does nothing.
 */
export function followLink(router: Router, target: unknown, isTab: unknown): void {
  const to = text(target).trim()
  if (!to) return
  if (num(isTab, NaN) === 0) {
    void router.push(to)
    return
  }
  leavePage(to)
}
