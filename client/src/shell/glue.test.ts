/*
 * Runs the container glue against a mocked container and a faked clock, so that waits of a second
 * or more take no real time. Each case builds its container with the services that matter
 * overridden, starts the glue, moves the clock, then reads the mocks. For updates the path is
 * version reply, offer, download, reading the file, checking digest and signature, install and
 * restart, and the cases stop it at different steps. Update packages are really hashed and signed
 * here, so verification runs on genuine Ed25519 values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as ed from '@noble/ed25519'
import { checkUpdate, installBackKey, startGlue } from './glue'
import type { NativeShell } from './native'

// The container glue against a fake container: every service a mock, the clock faked.

const SEED = new Uint8Array(32).fill(7)
/**
 * The fake's readFile returns these same bytes, so a default signed() matches what the glue reads
 * back after the download.
 */
const PACKAGE = new TextEncoder().encode('a resource package')

/**
 * The signature covers the 32-byte SHA-256 digest, not the package itself. The public key comes
 * from SEED whatever `seed` is, so passing another seed gives a well-formed signature that this
 * key rejects.
 */
async function signed(bytes = PACKAGE, seed = SEED) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  // The padding keeps two digits per byte: 7 becomes "07", and without it the text would lose its
  // length and byte boundaries.
  const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return {
    sha256: hex(digest),
    sign: hex(await ed.signAsync(digest, seed)),
    publicKey: hex(await ed.getPublicKeyAsync(SEED)),
  }
}

/**
 * The defaults lead through a successful update once getJson announces one: confirm answers 0, the
 * first button, and the download ends with 200.
 */
function fakeContainer(over: Partial<NativeShell> = {}) {
  let backKey: () => void = () => undefined
  const base = {
    available: vi.fn(() => true),
    onReady: vi.fn((fn: () => void) => fn()),
    onBackKey: vi.fn((fn: () => void) => void (backKey = fn)),
    version: vi.fn(async () => '1.1.0'),
    getJson: vi.fn(async (): Promise<unknown> => ({ status: 0 })),
    confirm: vi.fn(async () => 0),
    alert: vi.fn(async () => undefined),
    toast: vi.fn(),
    showWaiting: vi.fn(),
    closeWaiting: vi.fn(),
    download: vi.fn(async () => ({ status: 200, file: '_doc/update/1.wgt' })),
    saveToGallery: vi.fn(async () => undefined),
    readFile: vi.fn(async () => PACKAGE),
    install: vi.fn(async () => undefined),
    restart: vi.fn(),
    quit: vi.fn(),
    locate: vi.fn(async () => ({ lng: 120.16, lat: 30.28 })),
    openSystemMap: vi.fn(),
    payChannels: vi.fn(async () => []),
    requestPay: vi.fn(async () => undefined),
  } satisfies NativeShell
  // Overrides win because they are spread last; the cast keeps the mock types, so tests can still
  // read `.mock` on a replaced service.
  const shell = { ...base, ...over } as typeof base
  // The handler is looked up at each press, so `press` works although the glue registers its
  // handler only later.
  return { shell, press: () => backKey() }
}

describe('back key', () => {
  beforeEach(() => vi.useFakeTimers())

  // The second press at 600 ms quits instead of stepping back again; at 1500 ms it counts as a new
  // first press, with its own step and hint.
  it.each([
    ['600 ms apart: one step back, the hint, then quit', 600, 1, 1, true],
    ['1500 ms apart: two steps back, the hint twice, no quit', 1500, 2, 2, false],
  ])('%s', async (_n, gap, backs, hints, quits) => {
    const { shell, press } = fakeContainer()
    const back = vi.fn()
    installBackKey(shell, back)
    press()
    await vi.advanceTimersByTimeAsync(gap)
    press()
    expect(back).toHaveBeenCalledTimes(backs)
    expect(shell.toast.mock.calls.filter(([m]) => m === '双击退出应用')).toHaveLength(hints)
    expect(shell.quit).toHaveBeenCalledTimes(quits ? 1 : 0)
  })
})

describe('update check', () => {
  beforeEach(() => vi.useFakeTimers())

  // The check must be started before the clock moves and awaited after it: awaiting first would
  // hang, since its 1000 ms delay runs on the faked clock.
  async function run(shell: NativeShell, publicKey: string) {
    const done = checkUpdate(shell, publicKey)
    await vi.advanceTimersByTimeAsync(1000)
    await done
  }

  it('asks 1000 ms after start with the running version, and status 0 shows nothing', async () => {
    const { shell } = fakeContainer()
    const done = checkUpdate(shell, '')
    await vi.advanceTimersByTimeAsync(999)
    expect(shell.getJson).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(shell.getJson).toHaveBeenCalledTimes(1)
    // The mock declares no parameters, so its argument list is typed as empty and the index needs
    // the cast. The pattern is anchored only at the end, leaving the host open.
    expect(String(shell.getJson.mock.calls[0][0 as never])).toMatch(
      /\/api\/login\/version\?version=1\.1\.0$/,
    )
    expect(shell.confirm).not.toHaveBeenCalled()
    expect(shell.toast).not.toHaveBeenCalled()
  })

  // confirm answers with a button index, so 1 is "取消".
  it('status 1 with "取消": the offer, nothing further', async () => {
    const { shell } = fakeContainer({
      getJson: vi.fn(async () => ({ status: 1, wgt: '/api/login/package.wgt' })),
      confirm: vi.fn(async () => 1),
    })
    await run(shell, '')
    expect(shell.confirm).toHaveBeenCalledWith('下载可用更新', '确定下载更新？', ['下载', '取消'])
    expect(shell.download).not.toHaveBeenCalled()
    expect(shell.showWaiting).not.toHaveBeenCalled()
  })

  // The status comes as the text '1' here and still counts as an update, and a full address
  // reaches the download unchanged.
  it('a download ending with 404: the failure toast and no install', async () => {
    const { shell } = fakeContainer({
      getJson: vi.fn(async () => ({ status: '1', wgt: 'https://cdn.example.com/1.wgt' })),
      download: vi.fn(async () => ({ status: 404, file: '' })),
    })
    await run(shell, '')
    expect(shell.download).toHaveBeenCalledWith('https://cdn.example.com/1.wgt')
    expect(shell.showWaiting).toHaveBeenCalledWith('下载更新')
    expect(shell.closeWaiting).toHaveBeenCalledTimes(1)
    expect(shell.toast).toHaveBeenCalledWith('下载资源包失败！')
    expect(shell.install).not.toHaveBeenCalled()
  })

  // Each row spoils one value and keeps the rest valid, so the code in the toast shows which check
  // refused: -1101 for the digest, -1102 for the signature.
  it.each([
    [
      'a signature by another key',
      async () => ({ ...(await signed(PACKAGE, new Uint8Array(32).fill(9))) }),
      '[-1102]：更新包签名无效',
    ],
    [
      'a package that is not the announced one',
      async () => ({ ...(await signed()), sha256: '00'.repeat(32) }),
      '[-1101]：更新包校验失败',
    ],
    [
      'a signature that is not hex',
      async () => ({ ...(await signed()), sign: 'zz' }),
      '[-1102]：更新包签名无效',
    ],
  ])('refuses %s', async (_n, make, tail) => {
    const s = await make()
    const { shell } = fakeContainer({
      getJson: vi.fn(async () => ({ status: 1, wgt: '/p.wgt', sha256: s.sha256, sign: s.sign })),
    })
    await run(shell, (await signed()).publicKey)
    // The last indicator being the install one shows that the refusal came after the download had
    // succeeded.
    expect(shell.showWaiting).toHaveBeenLastCalledWith('安装更新')
    expect(shell.install).not.toHaveBeenCalled()
    expect(shell.toast).toHaveBeenCalledWith('安装更新失败！' + tail)
    expect(shell.alert).not.toHaveBeenCalled()
    expect(shell.restart).not.toHaveBeenCalled()
  })

  it('installs a package whose signature verifies, then "更新完成！" and a restart', async () => {
    const s = await signed()
    const { shell } = fakeContainer({
      getJson: vi.fn(async () => ({ status: 1, wgt: '/p.wgt', sha256: s.sha256, sign: s.sign })),
    })
    await run(shell, s.publicKey)
    expect(shell.readFile).toHaveBeenCalledWith('_doc/update/1.wgt')
    expect(shell.install).toHaveBeenCalledWith('_doc/update/1.wgt')
    expect(shell.alert).toHaveBeenCalledWith('更新完成！')
    expect(shell.restart).toHaveBeenCalledTimes(1)
    // Once for the download indicator and once for the install one.
    expect(shell.closeWaiting).toHaveBeenCalledTimes(2)
  })

  it('a container without BigInt keeps its package and says why', async () => {
    // Signing needs BigInt itself, so it has to happen before the global is removed.
    const s = await signed()
    const { shell } = fakeContainer({
      getJson: vi.fn(async () => ({ status: 1, wgt: '/p.wgt', sha256: s.sha256, sign: s.sign })),
    })
    vi.stubGlobal('BigInt', undefined)
    try {
      await run(shell, s.publicKey)
    } finally {
      // Restored even when the run throws, or later cases could not sign.
      vi.unstubAllGlobals()
    }
    expect(shell.install).not.toHaveBeenCalled()
    expect(shell.toast).toHaveBeenCalledWith('安装更新失败！[-1103]：系统版本过低，无法校验更新包')
    expect(shell.restart).not.toHaveBeenCalled()
  })

  // The rejection is a plain object, not an Error; its code 10 and message make up "[10]：空间不足".
  it('an install failure shows its code and message', async () => {
    const s = await signed()
    const { shell } = fakeContainer({
      getJson: vi.fn(async () => ({ status: 1, wgt: '/p.wgt', sha256: s.sha256, sign: s.sign })),
      install: vi.fn(async () => Promise.reject({ code: 10, message: '空间不足' })),
    })
    await run(shell, s.publicKey)
    expect(shell.toast).toHaveBeenCalledWith('安装更新失败！[10]：空间不足')
    expect(shell.restart).not.toHaveBeenCalled()
  })

  it.each([
    ['a failed check request', async () => Promise.reject(new Error('offline'))],
    ['an unreadable reply', async () => 'not json'],
  ])('%s ends silently', async (_n, getJson) => {
    const { shell } = fakeContainer({ getJson: vi.fn(getJson) })
    await run(shell, '')
    expect(shell.confirm).not.toHaveBeenCalled()
    expect(shell.toast).not.toHaveBeenCalled()
  })
})

describe('start', () => {
  beforeEach(() => vi.useFakeTimers())

  // This onReady stores the callback, where the default one calls it at once, so the test decides
  // when the container becomes ready.
  it('waits for the ready event when the services are not there yet', async () => {
    let ready: () => void = () => undefined
    const { shell } = fakeContainer({
      available: vi.fn(() => false),
      onReady: vi.fn((fn: () => void) => void (ready = fn)),
    })
    startGlue({ shell: () => shell, back: vi.fn() })
    expect(shell.onBackKey).not.toHaveBeenCalled()
    ready()
    expect(shell.onBackKey).toHaveBeenCalledTimes(1)
    // The update check's delay starts at the ready event, not at startGlue.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shell.getJson).toHaveBeenCalledTimes(1)
  })
})
