/** Closes the on-screen keyboard before a form is sent. */
export function releaseKeyboard(): void {
  const el = document.activeElement
  if (el instanceof HTMLElement) el.blur()
}
