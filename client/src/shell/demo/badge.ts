// The demo page's badge: the runtime in use, and what the runtime's stand-in adds beside it
// and to the switch panel. Kept apart so that the stand-ins reach it without the switch. Its
// tabs are small and move to where the screen has neither text nor controls (badgePlace.ts).
import { keepClear } from './badgePlace'
import { el } from './overlay'

export function setCookie(name: string, value: string): void {
  document.cookie = `${name}=${encodeURIComponent(value)}; Path=/; SameSite=Lax`
}

export function cookie(name: string): string {
  const m = new RegExp(`(?:^|;\\s*)${name}=([^;]*)`).exec(document.cookie)
  return m ? decodeURIComponent(m[1]) : ''
}

/** A tab of the badge: its short lines shown, its full name read out. */
export function badgeTab(name: string, lines: string[], className = ''): HTMLButtonElement {
  const tab = el(
    'button',
    { type: 'button', 'aria-label': name, ...(className ? { class: className } : {}) },
    ...lines.map((l) => el('span', { class: 'vd-badge__line' }, l)),
  )
  return tab as HTMLButtonElement
}

/** Buttons and panel parts the runtime's stand-in adds to the badge. */
const extraButtons: HTMLElement[] = []
const panelParts: (() => HTMLElement)[] = []

/** Puts a button beside the runtime name in the badge. */
export function addBadgeButton(b: HTMLElement): void {
  extraButtons.push(b)
  document.querySelector('.vd-badge')?.append(b)
}

/** Adds a part to the switch panel, drawn afresh each time it opens. */
export function addPanelPart(part: () => HTMLElement): void {
  panelParts.push(part)
}

/** The badge's own label (the container shows its running version there). */
let label = () => ''
const runtimeTab = () => badgeTab(`演示 · ${label()}`, ['演示', label()], 'vd-badge__runtime')
export function setBadgeLabel(fn: () => string): void {
  label = fn
  const b = document.querySelector('.vd-badge__runtime')
  if (b) b.replaceChildren(...runtimeTab().childNodes)
  b?.setAttribute('aria-label', `演示 · ${label()}`)
}

/** The badge with the runtime's name; tapping it calls `open`. */
export function mountBadge(open: () => void): void {
  const name = runtimeTab()
  name.addEventListener('click', open)
  const badge = el('div', { class: 'vd-badge' }, name, ...extraButtons)
  document.body.append(badge)
  keepClear(badge)
}

/** The parts the stand-in added to the switch panel, drawn now. */
export function panelPartsNow(): HTMLElement[] {
  return panelParts.map((p) => p())
}
