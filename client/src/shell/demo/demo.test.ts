import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { budgetFaults, checkBudget } from '../../../scripts/budget'
import { agentOf, chooseRuntime } from './demo'
import { freeSpot, type Box } from './badgeSpot'
import { demoContainer, packageVersion } from './containerDemo'
import { SIMULATED_FAILURE, payRequest } from './wechatDemo'

// Sheets and dialogs are appended to the body and looked up by role, so one left open would be
// found by the next case.
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the runtime the demo page plays', () => {
  const WECHAT = 'Mozilla/5.0 (iPhone) AppleWebKit MicroMessenger/8.0.40'
  const APP = 'Mozilla/5.0 (Linux; Android 13) Html5Plus/1.0'
  const PLAIN = 'Mozilla/5.0 (X11) Chrome/130'
  // The rows rank the sources: a known name in the query wins, then a known stored one, then the
  // agent's mark. An unknown name falls through to the next source, as `nonsense` does to the
  // stored `app`.
  it.each([
    ['?runtime=wechat', null, PLAIN, 'wechat'],
    ['?runtime=app', 'wechat', PLAIN, 'app'],
    ['?runtime=nonsense', 'app', PLAIN, 'app'],
    ['', 'plain', WECHAT, 'plain'],
    ['', null, WECHAT, 'wechat'],
    ['', null, APP, 'app'],
    ['', 'x', PLAIN, 'plain'],
  ])('%s, stored %s, agent %s → %s', (search, stored, ua, runtime) => {
    expect(chooseRuntime(search, stored, ua)).toBe(runtime)
  })

  // Another runtime's mark is taken out before the new one is added, so an agent never names two
  // runtimes at once.
  it.each([
    [agentOf('Mozilla/5.0 Chrome/130', 'wechat'), 'Mozilla/5.0 Chrome/130 MicroMessenger/8.0.47'],
    [agentOf('Mozilla/5.0 MicroMessenger/8.0.40 Chrome/130', 'plain'), 'Mozilla/5.0 Chrome/130'],
    [agentOf('Mozilla/5.0 MicroMessenger/8.0.40', 'app'), 'Mozilla/5.0 Html5Plus/1.0'],
  ])('the user agent carries the runtime’s mark only: %s', (agent, expected) => {
    expect(agent).toBe(expected)
  })
})

describe('where the badge may stand', () => {
  const view = { width: 320, height: 568 }
  const tab = [{ width: 44, height: 44 }]
  const box = (left: number, top: number, right: number, bottom: number): Box => ({
    left,
    top,
    right,
    bottom,
  })
  // The header ends at 42.67 px, where TABS begins. A tab 44 px high at the top overlaps TABS by
  // 1.33 px, more than the 0.5 px that overlap() forgives, while one of 42 px clears it. Both
  // sizes are tried along the top before any side edge, hence 42 px at x = 44 and not a
  // full-height tab further down.
  const BACK = box(0, 0, 44, 42.67)
  const TITLE = box(125, 11, 195, 32)
  const TABS = box(0, 42.67, 320, 87)
  // Each row ends with the expected x, y and height. Under the 50 px bar the left edge is tried
  // every 4 px: y = 48 still shares 2 px with the bar, so 52 is the first free place. Beside the
  // back button x = 44 only touches its edge, which does not count as meeting it.
  it.each([
    ['an empty screen: its top left corner', tab, [], undefined, [], [0, 0, 44]],
    ['a header bar: right of its back button', tab, [BACK, TITLE], undefined, [], [44, 0, 44]],
    ['text it does not show is no obstacle', tab, [BACK], () => false, [], [0, 0, 44]],
    ['a full top bar: down the left edge', tab, [box(0, 0, 320, 50)], undefined, [], [0, 52, 44]],
    [
      'a 320 px header over tabs: 42 px high in the header',
      [...tab, { width: 44, height: 42 }],
      [BACK, TITLE, TABS],
      undefined,
      [],
      [44, 0, 42],
    ],
    ['where it stood, while that stays free', tab, [BACK], undefined, [[200, 300]], [200, 300, 44]],
    [
      'not where it stood once text came there',
      tab,
      [box(190, 290, 260, 320)],
      undefined,
      [[200, 300]],
      [0, 0, 44],
    ],
  ] as const)('%s', (_, sizes, obstacles, shows, prefer, [x, y, height]) => {
    const spot = freeSpot(sizes, view, obstacles, { shows, prefer })
    expect(spot && [spot.x, spot.y, spot.size.height]).toEqual([x, y, height])
  })

  it('finds nothing on a screen filled with controls, nor beyond the runs it may try', () => {
    expect(freeSpot(tab, view, [box(0, 0, 320, 568)])).toBeNull()
    // the top and the side edges taken, the middle free
    const frame = [box(0, 0, 320, 50), box(0, 0, 50, 568), box(270, 0, 320, 568)]
    // Two runs cover just the top and the side edges, all blocked here. The third goes row by row
    // from 4 px in steps of 4, and 52 is the first value past the 50 px frame in both directions.
    expect(freeSpot(tab, view, frame, { runs: 2 })).toBeNull()
    expect(freeSpot(tab, view, frame)).toMatchObject({ x: 52, y: 52 })
  })
})

/** The demo backend's answers to the demo payers, by endpoint. */
function backend(answers: Record<string, unknown>) {
  // Filled in call order and returned to the case, so `sent[0]` is the first request made.
  const sent: { path: string; body: string }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const p = new URL(url, 'http://shop.test').pathname
      sent.push({ path: p, body: String(init?.body ?? '') })
      // HTTP status is 200 even for an unknown path; the refusal travels as `status` in the JSON
      // body, which is where the payment cases put theirs too.
      return new Response(JSON.stringify(answers[p] ?? { status: 404 }), { status: 200 })
    }),
  )
  return sent
}

/**
 * Matches the whole text, so a button whose label merely contains the name is not taken. A missing
 * button makes the `click` that follows throw.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name)!

const ORDER = {
  status: 200,
  order_sn: '2027010300001',
  order_amount: '128.00',
  title: '黄山毛峰',
  payable: true,
}
const PAY = { appId: 'wx1', package: 'prepay_id=sandbox.o.2027010300001.abc' }

describe('the demo WeChat sheet', () => {
  // The columns are the button pressed, the backend's answer to settling, the answer the page
  // gets, and how many settle requests go out. Cancelling and the simulated failure must send
  // none, although the stub would have accepted one.
  it.each([
    ['支付', { status: 200 }, ['get_brand_wcpay_request:ok'], 1],
    [
      '支付',
      { status: 400, msg: '该订单无需支付' },
      ['get_brand_wcpay_request:fail', '该订单无需支付'],
      1,
    ],
    ['取消', { status: 200 }, ['get_brand_wcpay_request:cancel'], 0],
    ['模拟失败', { status: 200 }, ['get_brand_wcpay_request:fail', SIMULATED_FAILURE], 0],
  ])('"%s" (settle answers %j) answers %j', async (choice, settled, answer, settles) => {
    localStorage.setItem('login', 'T1')
    const sent = backend({ '/web/pay/lookup': ORDER, '/web/pay/settle': settled })
    // Not awaited yet: the promise stays open until a button is pressed, and the sheet is drawn
    // only after the lookup has been answered.
    const done = payRequest(PAY)
    await vi.waitFor(() => expect(document.querySelector('[role=dialog]')).not.toBeNull())
    const sheet = document.querySelector('[role=dialog]')!
    expect(sheet.getAttribute('aria-label')).toBe('微信支付')
    expect(sheet.textContent).toContain('￥128.00')
    expect(sheet.textContent).toContain('2027010300001')
    button(choice).click()
    expect(await done).toEqual(answer)
    expect(sent.filter((s) => s.path === '/web/pay/settle')).toHaveLength(settles)
    // the record goes as it came, with the stored token
    expect(new URLSearchParams(sent[0].body).get('package')).toBe(PAY.package)
    expect(new URLSearchParams(sent[0].body).get('token')).toBe('T1')
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })

  // With the lookup refused there is nothing to pay, so a notice with a single button takes the
  // sheet's place, and the backend's message becomes the reason for the failure.
  it('shows the refusal of a record it does not know, and answers a failure', async () => {
    backend({ '/web/pay/lookup': { status: 400, msg: '支付信息无效' } })
    const done = payRequest(PAY)
    await vi.waitFor(() => expect(document.body.textContent).toContain('支付信息无效'))
    button('确定').click()
    expect(await done).toEqual(['get_brand_wcpay_request:fail', '支付信息无效'])
  })

  it('shows text from the backend as text', async () => {
    backend({ '/web/pay/lookup': { ...ORDER, title: '<img src=x onerror=alert(1)>' } })
    // Nobody answers this sheet, so its promise stays pending and the clean-up after the case
    // removes the dialog.
    void payRequest(PAY)
    await vi.waitFor(() => expect(document.querySelector('[role=dialog]')).not.toBeNull())
    expect(document.querySelector('[role=dialog] img')).toBeNull()
    expect(document.body.textContent).toContain('<img src=x onerror=alert(1)>')
  })
})

describe('the demo container', () => {
  // Builds the smallest ZIP archive, an end record of 22 bytes followed by the comment. Byte 20
  // holds the low byte of the comment's length, so a comment must stay under 256 bytes in UTF-8.
  // "Velmora茶园 1.1.1" takes 19 bytes, three for each Chinese character, which makes 41 in all.
  const zip = (comment: string) => {
    const c = new TextEncoder().encode(comment)
    const end = new Uint8Array(22 + c.length)
    end.set([0x50, 0x4b, 0x05, 0x06])
    end[20] = c.length
    end.set(c, 22)
    return end
  }

  it('reads the version the demo package names, and nothing from another file', () => {
    expect(packageVersion(zip('Velmora茶园 1.1.1'))).toBe('1.1.1')
    expect(packageVersion(zip('something else'))).toBeNull()
  })

  it('downloads, saves pictures only into its gallery and installs the named version', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith('.png')
          ? new Response(new Blob([new Uint8Array([137, 80])], { type: 'image/png' }))
          : url.endsWith('.wgt')
            ? new Response(new Blob([zip('Velmora茶园 1.1.1')]))
            : new Response('', { status: 404 }),
      ),
    )
    // The real constructor is kept, because download() parses the address with it to name the
    // file.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:poster' }))
    const { shell, gallery } = demoContainer()
    // A failed download resolves with its status and an empty file name; it does not reject.
    expect(await shell.download('http://shop.test/missing')).toEqual({ status: 404, file: '' })
    const poster = await shell.download('http://shop.test/media/poster.png')
    expect(poster.status).toBe(200)
    await shell.saveToGallery(poster.file)
    expect(gallery.map((g) => g.url)).toEqual(['blob:poster'])

    const pkg = await shell.download('http://shop.test/api/login/package.wgt')
    // The package's blob carries no image type, and that type is all saveToGallery() goes by.
    await expect(shell.saveToGallery(pkg.file)).rejects.toMatchObject({ message: '不是图片' })
    // Nothing is stored for this tab yet, so the shipped version is reported until install()
    // writes the new one to sessionStorage.
    expect(await shell.version()).toBe('1.1.0')
    await shell.install(pkg.file)
    expect(await shell.version()).toBe('1.1.1')
    // The picture's two bytes hold no version comment, so install() rejects before it stores
    // anything.
    await expect(shell.install(poster.file)).rejects.toMatchObject({ code: -1205 })
  })

  it('answers the back key to every handler, as the hardware key would', () => {
    const { shell, pressBack } = demoContainer()
    const seen = vi.fn()
    shell.onBackKey(seen)
    pressBack()
    // The second press shows that a handler stays registered after it has run.
    pressBack()
    expect(seen).toHaveBeenCalledTimes(2)
  })
})

describe('a production build', () => {
  const ROOT = path.resolve(__dirname, '../../..')

  it('reaches the demo runtime from one dynamic import in start-up, nowhere else', () => {
    const found: string[] = []
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name)
        if (e.isDirectory()) walk(p)
        else if (/\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) {
          const code = fs.readFileSync(p, 'utf8')
          // Captures the form of the import as well as its path, so a static `from` in boot.ts
          // would fail the comparison just as a second importer would. Only single-quoted paths
          // containing `demo/` match.
          for (const m of code.matchAll(/(import\(|from)\s*'([^']*demo\/[^']*)'/g))
            found.push(`${path.relative(ROOT, p)} ${m[1]} ${m[2]}`)
        }
      }
    }
    walk(path.join(ROOT, 'src'))
    const outside = found.filter((f) => !f.startsWith('src/shell/demo/'))
    expect(outside).toEqual(['src/shell/boot.ts import( ./demo/demo'])
  })

  it('fails the size check when a first load carries the demo runtime', () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-budget-'))
    try {
      fs.mkdirSync(path.join(dist, '.vite'))
      fs.mkdirSync(path.join(dist, 'assets'))
      const write = (f: string, text: string) => fs.writeFileSync(path.join(dist, f), text)
      // Four small chunks stand for a build: an entry that only points at the demo, the demo
      // itself, one screen without any of it, and a login screen holding one of its class names.
      write('assets/index.js', 'import("./demo.js")')
      write('assets/demo.js', 'sheet("模拟失败")')
      write('assets/home.js', 'export default 1')
      write('assets/login.js', 'const a = "vd-badge"')
      const manifest = {
        'index.html': {
          file: 'assets/index.js',
          isEntry: true,
          dynamicImports: ['src/shell/demo/demo.ts'],
        },
        'src/shell/demo/demo.ts': { file: 'assets/demo.js', src: 'src/shell/demo/demo.ts' },
        'src/catalogue/home.vue': { file: 'assets/home.js', src: 'src/catalogue/home.vue' },
        'src/account/login.vue': { file: 'assets/login.js', src: 'src/account/login.vue' },
      }
      write('.vite/manifest.json', JSON.stringify(manifest))
      const report = checkBudget(dist)
      // the dynamic import alone is not a first load; a screen holding the demo's text is
      expect(report.demoStatic).toEqual(['login'])
      expect(budgetFaults(report).join('\n')).toContain(
        'login: its first load carries the demo runtime',
      )
    } finally {
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})
