// Where a login goes afterwards when the login screen stood in for a guarded screen a link
// named: that screen. Kept for this run of the page only, and taken once.

let pending: string | null = null

/** Remembers the app address (path and query) a visitor is to reach after logging in. */
export function rememberLoginReturn(fullPath: string): void {
  // only addresses inside the app: a path of ours, never a page elsewhere
  pending = fullPath.startsWith('/') && !fullPath.startsWith('//') ? fullPath : null
}

/** The remembered address, once; null when the login screen was reached any other way. */
export function takeLoginReturn(): string | null {
  const to = pending
  pending = null
  return to
}
