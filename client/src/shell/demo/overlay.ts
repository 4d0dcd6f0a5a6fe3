// The demo page's drawing of what WeChat and the app container show in their own windows:
// sheets, dialogs, toasts and the waiting indicator. Plain DOM above the app, so that the app's
// own widgets and state stay out of it.
import './demo.css'

type Child = Node | string

/** An element with attributes and children; text children are set as text, never markup. */
export function el(
  tag: string,
  attrs: Record<string, string> = {},
  ...children: (Child | null | undefined)[]
): HTMLElement {
  const e = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v)
  for (const c of children) if (c !== null && c !== undefined) e.append(c)
  return e
}

/**
 * A layer over the page holding `content`, with focus on its first button; `close` removes it
 * and gives the focus back to where it was.
 */
function layer(content: HTMLElement, label: string, middle = false) {
  const back = el('div', { class: middle ? 'vd-layer vd-layer--middle' : 'vd-layer' })
  content.setAttribute('role', 'dialog')
  content.setAttribute('aria-modal', 'true')
  content.setAttribute('aria-label', label)
  back.append(content)
  const before = document.activeElement
  document.body.append(back)
  // a body taller than the room scrolls, and a keyboard reaches it
  const body = content.querySelector<HTMLElement>('.vd-dialog__body')
  if (body && body.scrollHeight > body.clientHeight) body.tabIndex = 0
  content.querySelector('button')?.focus()
  return {
    root: back,
    close: () => {
      back.remove()
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true })
    },
  }
}

export interface SheetAction<K extends string> {
  key: K
  label: string
  kind?: 'main' | 'quiet'
}

export interface SheetSpec<K extends string> {
  title: string
  /** The payer's colour for the main button. */
  accent: string
  amount?: string
  rows: [string, string][]
  note?: string
  actions: SheetAction<K>[]
}

/**
 * A payer's sheet from the bottom; resolves with the key of the chosen action. `busy` keeps it
 * open while the chosen action's work runs (its buttons disabled), then closes it.
 */
export function sheet<K extends string>(
  spec: SheetSpec<K>,
  busy: (key: K) => Promise<void> = async () => undefined,
): Promise<K> {
  return new Promise((resolve) => {
    const buttons = spec.actions.map((a) =>
      el(
        'button',
        {
          type: 'button',
          class: `vd-button${a.kind ? ` vd-button--${a.kind}` : ''}`,
          'data-key': a.key,
        },
        a.label,
      ),
    )
    const box = el(
      'div',
      { class: 'vd-sheet', style: `--vd-accent:${spec.accent}` },
      el('p', { class: 'vd-sheet__title' }, spec.title),
      spec.amount === undefined ? null : el('p', { class: 'vd-sheet__amount' }, `￥${spec.amount}`),
      el('dl', {}, ...spec.rows.map(([k, v]) => el('div', {}, el('dt', {}, k), el('dd', {}, v)))),
      spec.note ? el('p', { class: 'vd-note' }, spec.note) : null,
      ...buttons,
    )
    const l = layer(box, spec.title)
    buttons.forEach((b, i) =>
      b.addEventListener('click', () => {
        const key = spec.actions[i].key
        for (const x of buttons) (x as HTMLButtonElement).disabled = true
        void busy(key).finally(() => {
          l.close()
          resolve(key)
        })
      }),
    )
  })
}

/** A native-looking dialog; resolves with the index of the chosen button. */
export function dialog(title: string, message: string, labels: string[]): Promise<number> {
  return new Promise((resolve) => {
    const buttons = labels.map((label) => el('button', { type: 'button' }, label))
    const box = el(
      'div',
      { class: 'vd-dialog' },
      title ? el('p', { class: 'vd-dialog__title' }, title) : null,
      el('div', { class: 'vd-dialog__body' }, el('p', { class: 'vd-dialog__text' }, message)),
      el('div', { class: 'vd-dialog__buttons' }, ...buttons),
    )
    const l = layer(box, title || message, true)
    buttons.forEach((b, i) =>
      b.addEventListener('click', () => {
        l.close()
        resolve(i)
      }),
    )
  })
}

/** A dialog with its own content and one closing button. */
export function panel(title: string, content: HTMLElement[], close = '关闭'): Promise<void> {
  return new Promise((resolve) => {
    const done = el('button', { type: 'button' }, close)
    const box = el(
      'div',
      { class: 'vd-dialog' },
      el('p', { class: 'vd-dialog__title' }, title),
      el('div', { class: 'vd-dialog__body' }, ...content),
      el('div', { class: 'vd-dialog__buttons' }, done),
    )
    const l = layer(box, title, true)
    done.addEventListener('click', () => {
      l.close()
      resolve()
    })
  })
}

/** A short message near the bottom, gone after `ms`. */
export function toast(message: string, ms = 2000): void {
  const t = el('div', { class: 'vd-toast', role: 'status' }, message)
  document.body.append(t)
  setTimeout(() => t.remove(), ms)
}

/** The waiting indicator with `text`; the function it yields closes it. */
export function waiting(text: string): () => void {
  return layer(el('div', { class: 'vd-waiting' }, text), text, true).close
}
