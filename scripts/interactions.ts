// Interaction latency in the benchmark: five taps of a shopping visit, each on a phone-sized page
// with the CPU slowed four times. The browser's Event Timing entries of the tap (input delay,
// handlers and the next frame's paint) give the figure: the longest event of the interaction.
// Above 100 ms a tap feels late.
import type { Browser, Page } from 'playwright-core'
import { loginAs, phonePage, type Shop } from '../e2e/harness'

export const INTERACTION_MS = 100
export const CPU_SLOWDOWN = 4

interface Interaction {
  label: string
  /** the screen the tap is made on, opened (and settled) before the clock starts */
  at: string
  /** what is on screen once the screen has settled */
  ready: (page: Page) => Promise<unknown>
  tap: (page: Page) => Promise<unknown>
  /** what the tap has brought about, waited for before the entries are read */
  done: (page: Page) => Promise<unknown>
}

const visible = (page: Page, selector: string) =>
  page.locator(selector).first().waitFor({ state: 'visible' })

export const INTERACTIONS: readonly Interaction[] = [
  {
    label: 'home → goods detail',
    at: '/home',
    ready: (p) => visible(p, '.goods-card'),
    tap: (p) => p.locator('.goods-card').first().click(),
    done: (p) => visible(p, '.detail__bar'),
  },
  {
    label: 'goods options popup',
    at: '/mine/shoppDetail?goods_id=1',
    ready: (p) => visible(p, '.detail__bar'),
    tap: (p) => p.getByRole('button', { name: '加入购物车' }).click(),
    done: (p) => visible(p, '.spec__foot'),
  },
  {
    label: 'add to cart',
    at: '/mine/shoppDetail?goods_id=2',
    ready: async (p) => {
      await visible(p, '.detail__bar')
      await p.getByRole('button', { name: '加入购物车' }).click()
      await visible(p, '.spec__foot')
      // the popup's slide-in is over before the tap
      await p.waitForFunction(() => !document.querySelector('.van-popup-slide-bottom-enter-active'))
    },
    tap: (p) => p.locator('.spec__foot button').click(),
    done: (p) => visible(p, '.van-toast'),
  },
  {
    label: 'order-list tab',
    at: '/mine/order?num=0',
    ready: (p) => visible(p, '.van-tab'),
    tap: (p) => p.getByRole('tab', { name: '待付款' }).click(),
    done: (p) => p.waitForURL(/num=1/),
  },
  {
    label: 'check-in tap',
    at: '/pages/clockin/clockin',
    ready: (p) => visible(p, '.clockin__sign'),
    tap: (p) => p.locator('.clockin__sign').click(),
    // signed: the button reads 今日已签 (a day already signed stays so, and the tap does nothing)
    done: (p) => visible(p, '.clockin__sign.is-done'),
  },
]

/** Starts recording Event Timing entries (every event of 16 ms or more) on each page load. */
async function recordEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __events: { name: string; duration: number }[] }
    w.__events = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__events.push({ name: e.name, duration: e.duration })
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)
  })
}

export interface InteractionResult {
  label: string
  /** the longest event of the tap, ms (Event Timing rounds to 8 ms) */
  worst: number
  event: string
}

/** Each interaction on a fresh page load of its screen, the demo member logged in. */
export async function measureInteractions(
  shop: Shop,
  browser: Browser,
  runs = 1,
): Promise<InteractionResult[]> {
  // the check-in screen signs the browser's today, which the backend takes only when it is the
  // shop's today: the browser keeps the shop's clock, whatever the machine's time zone
  const { page } = await phonePage(browser, undefined, { timezoneId: shop.app.settings.timeZone })
  await loginAs(page, shop)
  await recordEvents(page)
  const cdp = await page.context().newCDPSession(page)
  const out: InteractionResult[] = []
  try {
    for (const it of INTERACTIONS) {
      let worst = { name: '—', duration: 0 }
      for (let i = 0; i < runs; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        await page.goto(`${shop.url}#${it.at}`)
        await page.reload()
        await it.ready(page)
        // the screen's own start is not part of the tap
        await page.evaluate(
          () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
        )
        await page.evaluate(() => {
          ;(window as unknown as { __events: unknown[] }).__events.length = 0
        })
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        await it.tap(page)
        await it.done(page)
        // the entry of the tap comes once its next frame has been presented
        await page.evaluate(
          () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))),
        )
        const events = await page.evaluate(
          () => (window as unknown as { __events: { name: string; duration: number }[] }).__events,
        )
        for (const e of events) if (e.duration > worst.duration) worst = e
      }
      out.push({ label: it.label, worst: worst.duration, event: worst.name })
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined)
    await page.context().close()
  }
  return out
}

export function interactionTable(results: readonly InteractionResult[]): string {
  const w = Math.max(11, ...results.map((r) => r.label.length))
  const lines = [
    `interactions (${CPU_SLOWDOWN}× CPU slowdown; worst Event Timing duration, target < ${INTERACTION_MS} ms)`,
    `${'interaction'.padEnd(w)}    worst  event`,
  ]
  for (const r of results)
    lines.push(
      // no entry at all: every event of the tap took less than the 16 ms Event Timing reports
      `${r.label.padEnd(w)}  ${(r.worst ? `${r.worst} ms` : '< 16 ms').padStart(7)}  ${r.event}` +
        (r.worst >= INTERACTION_MS ? '  OVER TARGET' : ''),
    )
  return lines.join('\n')
}
