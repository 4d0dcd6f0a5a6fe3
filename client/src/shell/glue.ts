import { api } from '../net/config'
import { record, text } from '../net/reply'
import { nativeShell, type NativeFailure, type NativeShell } from './native'
import { UPDATE_PUBLIC_KEY } from './settings'

// The app container's glue, started only inside the container: the hardware back key (one
// step back, a second press within a second quits) and, a second after the container is ready,
// one update check whose package is installed only when its signature verifies.

export interface GlueOptions {
  /** The container (read again once it is ready). */
  shell?: () => NativeShell
  /** One step back in history. */
  back?: () => void
  /** The Ed25519 public key of the update packages (hex). */
  publicKey?: string
}

/** Starts the glue: at once when the container's services are there, else on its ready event. */
export function startGlue(options: GlueOptions = {}): void {
  const shellOf = options.shell ?? nativeShell
  const run = () => {
    const shell = shellOf()
    installBackKey(shell, options.back ?? (() => history.back()))
    void checkUpdate(shell, options.publicKey ?? UPDATE_PUBLIC_KEY)
  }
  const first = shellOf()
  if (first.available()) run()
  else first.onReady(run)
}

export const QUIT_WITHIN_MS = 1000

export function installBackKey(shell: NativeShell, back: () => void): void {
  let firstPress: number | null = null
  shell.onBackKey(() => {
    if (firstPress === null) {
      back()
      firstPress = Date.now()
      shell.toast('双击退出应用')
      setTimeout(() => (firstPress = null), QUIT_WITHIN_MS)
    } else if (Date.now() - firstPress < QUIT_WITHIN_MS) {
      shell.quit()
    }
  })
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Where the package is: a web address as given, a path against the backend. */
function packageAddress(wgt: string): string | null {
  if (/^https?:\/\/\S+$/i.test(wgt)) return wgt
  if (wgt.startsWith('/')) return api(wgt)
  return null
}

function bytesOfHex(hex: string): Uint8Array | null {
  if (!/^([0-9a-f]{2})+$/i.test(hex)) return null
  return Uint8Array.from(hex.match(/../g)!.map((b) => parseInt(b, 16)))
}

const hexOf = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('')

/**
 * Checks a package against its announced SHA-256 and the Ed25519 signature over that digest;
 * rejects with a failure (code and message) otherwise.
 */
export async function verifyPackage(
  bytes: Uint8Array,
  sha256: string,
  signature: string,
  publicKey: string,
): Promise<void> {
  const refuse = (code: number, message: string): never => {
    throw { code, message } satisfies NativeFailure
  }
  const subtle = globalThis.crypto?.subtle
  if (!subtle) refuse(-1100, '无法校验更新包')
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource))
  if (hexOf(digest) !== sha256.toLowerCase()) refuse(-1101, '更新包校验失败')
  // the Ed25519 arithmetic is BigInt's, which WebKit before 14 lacks (its module does not even
  // parse there): such a container keeps its package and says why
  if (typeof BigInt !== 'function') refuse(-1103, '系统版本过低，无法校验更新包')
  const ed = await import('@noble/ed25519')
  const sig = bytesOfHex(signature)
  const key = bytesOfHex(publicKey)
  let good = false
  if (sig?.length === 64 && key?.length === 32) {
    try {
      good = await ed.verifyAsync(sig, digest, key)
    } catch {
      good = false
    }
  }
  if (!good) refuse(-1102, '更新包签名无效')
}

function failureOf(e: unknown): NativeFailure {
  const r = record(e)
  return { code: text(r.code), message: text(r.message) }
}

/** The update check: version, the GET after 1000 ms, the offer, download, verify and install. */
export async function checkUpdate(shell: NativeShell, publicKey: string): Promise<void> {
  const version = shell.version().catch(() => '')
  await wait(1000)
  let reply: unknown
  try {
    reply = await shell.getJson(
      `${api('/api/login/version')}?version=${encodeURIComponent(await version)}`,
    )
  } catch {
    return
  }
  const r = record(reply)
  if (text(r.status) !== '1') return
  const choice = await shell
    .confirm('下载可用更新', '确定下载更新？', ['下载', '取消'])
    .catch(() => -1)
  if (choice !== 0) return

  shell.showWaiting('下载更新')
  const address = packageAddress(text(r.wgt))
  const got = address
    ? await shell.download(address).catch(() => ({ status: 0, file: '' }))
    : { status: 0, file: '' }
  shell.closeWaiting()
  if (got.status !== 200) {
    shell.toast('下载资源包失败！')
    return
  }

  shell.showWaiting('安装更新')
  try {
    await verifyPackage(await shell.readFile(got.file), text(r.sha256), text(r.sign), publicKey)
    await shell.install(got.file)
  } catch (e) {
    shell.closeWaiting()
    const f = failureOf(e)
    shell.toast(`安装更新失败！[${f.code}]：${f.message}`)
    return
  }
  shell.closeWaiting()
  await shell.alert('更新完成！').catch(() => undefined)
  shell.restart()
}
