// The demo's app container: the services the native container lends the page, played in the
// page. The back key is the Escape key and a key in the badge; the native dialogs, toasts and
// waiting indicator are drawn above the app; downloads are kept in memory, and the gallery is
// a visible list of what was saved; the Alipay channel pays through the demo backend's sandbox;
// an update is "installed" by keeping its version for this tab, and a restart reloads the page.
import type { GeoPoint, NativeFailure, NativePayChannel, NativeShell } from '../native'
import { addBadgeButton, addPanelPart, badgeTab, cookie, setBadgeLabel, setCookie } from './badge'
import { dialog, el, panel, toast, waiting } from './overlay'
import { lookUp, paySheet } from './sandbox'
import { demoPosition } from './wechatDemo'

/** The version of the package the demo starts with (the container manifest's). */
export const SHIPPED_VERSION = '1.1.0'
const VERSION_KEY = 'velmora-demo-version'
const RESTARTED_KEY = 'velmora-demo-restarted'
export const ALIPAY_BLUE = '#1677ff'
export const SIMULATED_FAILURE = '模拟失败：支付宝余额不足'

export function runningVersion(): string {
  return sessionStorage.getItem(VERSION_KEY) || SHIPPED_VERSION
}

/** The version a demo package names (the comment of its zip archive: "Velmora茶园 1.1.1"). */
export function packageVersion(bytes: Uint8Array): string | null {
  const tail = new TextDecoder().decode(bytes.subarray(Math.max(0, bytes.length - 200)))
  return /Velmora茶园 (\d+(?:\.\d+)*)$/.exec(tail)?.[1] ?? null
}

interface Saved {
  file: string
  url: string
}

/** The container's state in this tab: downloaded files, the gallery, the back key. */
export function demoContainer(): { shell: NativeShell; gallery: Saved[]; pressBack: () => void } {
  const files = new Map<string, Blob>()
  const gallery: Saved[] = []
  const backKeys: (() => void)[] = []
  let closeWait: (() => void) | null = null
  let downloads = 0

  const refuse = (code: number | string, message: string): NativeFailure => ({ code, message })

  const shell: NativeShell = {
    available: () => true,
    onReady: (fn) => fn(),
    onBackKey: (fn) => void backKeys.push(fn),
    version: async () => runningVersion(),
    getJson: async (url) => {
      const res = await fetch(url)
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      return (await res.json()) as unknown
    },
    confirm: (title, message, buttons) => dialog(title, message, buttons),
    alert: async (message) => void (await dialog('', message, ['确定'])),
    toast: (message) => toast(message),
    showWaiting(text) {
      closeWait?.()
      closeWait = waiting(text)
    },
    closeWaiting() {
      closeWait?.()
      closeWait = null
    },
    async download(url) {
      let res: Response
      try {
        res = await fetch(url)
      } catch {
        return { status: 0, file: '' }
      }
      if (res.status !== 200) return { status: res.status, file: '' }
      const name = new URL(url, location.href).pathname.split('/').pop() || 'file'
      const file = `_downloads/${++downloads}-${name}`
      files.set(file, await res.blob())
      return { status: 200, file }
    },
    async saveToGallery(file) {
      const blob = files.get(file)
      if (!blob || !blob.type.startsWith('image/')) throw refuse(-1, '不是图片')
      gallery.push({ file, url: URL.createObjectURL(blob) })
    },
    async readFile(file) {
      const blob = files.get(file)
      if (!blob) throw refuse(-1, '文件不存在')
      return new Uint8Array(await blob.arrayBuffer())
    },
    async install(file) {
      const blob = files.get(file)
      const version = blob ? packageVersion(new Uint8Array(await blob.arrayBuffer())) : null
      if (!version) throw refuse(-1205, '安装包无效')
      sessionStorage.setItem(VERSION_KEY, version)
    },
    restart() {
      sessionStorage.setItem(RESTARTED_KEY, '1')
      waiting('正在重启…')
      location.reload()
    },
    quit() {
      const again = el('button', { type: 'button', class: 'vd-button' }, '重新打开')
      again.addEventListener('click', () => location.reload())
      document.body.append(
        el(
          'div',
          { class: 'vd-quit', role: 'dialog', 'aria-modal': 'true', 'aria-label': '应用已退出' },
          el('p', {}, '应用已退出（演示）'),
          again,
        ),
      )
      again.focus()
    },
    // the container's geolocation is configured for the map service's coordinates (BD-09)
    locate: async () => demoPosition(),
    openSystemMap(to: GeoPoint & { name: string }, from?: GeoPoint) {
      const line = (k: string, p: GeoPoint) =>
        el('p', { class: 'vd-dialog__text' }, `${k}：${p.lat.toFixed(6)}, ${p.lng.toFixed(6)}`)
      void panel('系统地图', [
        el('p', { class: 'vd-dialog__text' }, `导航到：${to.name}`),
        line('终点（WGS-84）', to),
        from ? line('起点（WGS-84）', from) : el('p', { class: 'vd-dialog__text' }, '起点：未知'),
        el('p', { class: 'vd-note' }, '演示：手机会在这里打开系统的地图应用'),
      ])
    },
    payChannels: async () => [{ id: 'alipay', description: '支付宝' } as NativePayChannel],
    async requestPay(channel, orderText) {
      if (channel.id !== 'alipay') throw refuse(-1, '不支持的支付通道')
      const what = await lookUp({ order_text: orderText })
      if (!what.ok) throw refuse(62001, what.msg)
      const outcome = await paySheet(
        { title: '支付宝', accent: ALIPAY_BLUE, numberLabel: '订单编号' },
        what,
        { order_text: orderText },
      )
      if (outcome === 'cancel') throw refuse(62001, '用户取消')
      if (outcome === 'fail') throw refuse(62009, SIMULATED_FAILURE)
      if (outcome.paid !== null) throw refuse(62009, outcome.paid)
    },
  }
  return { shell, gallery, pressBack: () => backKeys.forEach((fn) => fn()) }
}

function galleryPart(gallery: Saved[]): HTMLElement {
  return el(
    'div',
    {},
    el('p', { class: 'vd-dialog__text' }, `相册（${gallery.length}）`),
    el(
      'div',
      { class: 'vd-gallery' },
      ...gallery.map((s, i) => el('img', { src: s.url, alt: `相册图片 ${i + 1}` })),
    ),
  )
}

function updatePart(): HTMLElement {
  const broken = () => cookie('velmora_update') === 'tampered'
  const b = el(
    'button',
    { type: 'button', class: 'vd-button', 'aria-pressed': String(broken()) },
    '下次更新使用签名损坏的包',
  )
  b.addEventListener('click', () => {
    setCookie('velmora_update', broken() ? '' : 'tampered')
    b.setAttribute('aria-pressed', String(broken()))
  })
  return el('div', { class: 'vd-choices' }, b)
}

export function installContainerDemo(): void {
  const { shell, gallery, pressBack } = demoContainer()
  const slots = (window.__velmora ??= {})
  slots.shell = { ...shell, ...(slots.shell ?? {}) }

  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') pressBack()
  })
  const key = badgeTab('返回键（演示）', ['◁', '返回键'])
  key.addEventListener('click', pressBack)
  addBadgeButton(key)
  setBadgeLabel(() => `App ${runningVersion()}`)
  addPanelPart(() => galleryPart(gallery))
  addPanelPart(updatePart)

  if (sessionStorage.getItem(RESTARTED_KEY)) {
    sessionStorage.removeItem(RESTARTED_KEY)
    setTimeout(() => toast(`已重启，当前版本 ${runningVersion()}`, 3000), 0)
  }
}
