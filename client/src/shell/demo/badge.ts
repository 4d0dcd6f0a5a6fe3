// The demo page's badge: the runtime in use, and what the runtime's stand-in adds beside it
// and to the switch panel. Kept apart so that the stand-ins reach it without the switch.
import { el } from './overlay'

export function setCookie(name: string, value: string): void {
  document.cookie = `${name}=${encodeURIComponent(value)}; Path=/; SameSite=Lax`
}

export function cookie(name: string): string {
  const m = new RegExp(`(?:^|;\\s*)${name}=([^;]*)`).exec(document.cookie)
  return m ? decodeURIComponent(m[1]) : ''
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
export function setBadgeLabel(fn: () => string): void {
  label = fn
  const b = document.querySelector('.vd-badge__runtime')
  if (b) b.textContent = `演示 · ${label()}`
}

/** The badge with the runtime's name; tapping it calls `open`. */
export function mountBadge(open: () => void): void {
  const name = el('button', { type: 'button', class: 'vd-badge__runtime' }, `演示 · ${label()}`)
  name.addEventListener('click', open)
  document.body.append(el('div', { class: 'vd-badge' }, name, ...extraButtons))
}

/** The parts the stand-in added to the switch panel, drawn now. */
export function panelPartsNow(): HTMLElement[] {
  return panelParts.map((p) => p())
}
