// Long lists in the benchmark: the demo member is given 500 and more rows of orders and ledger
// entries, each list screen is opened and scrolled until it has loaded at least ROWS rows (or
// its list ends), and then scrolled from top to bottom while Chromium records a trace. The
// longest main-thread task of that scroll is the figure: above 50 ms a phone drops frames.
import type Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { registry } from '../client/src/app/routes'
import { loginAs, phonePage, type Shop } from '../e2e/harness'
import { isBuilt } from '../e2e/screens'

export const ROWS = 500
export const LONG_TASK_MS = 50

/** The list screens measured, by registry name, with the query they open with. */
export const LONG_LISTS: readonly {
  name: string
  query?: string
  note: string
  /** The rows, for a screen that draws them all at once rather than as a paged list. */
  rows?: string
}[] = [
  { name: 'order', query: '?num=0', note: 'order list, all states' },
  { name: 'money_list', query: '?type=1', note: 'points ledger' },
  { name: 'integ_list', query: '?type=3', note: 'frozen points ledger' },
  { name: 'com_ment', query: '?goods_id=1', note: 'comments of a goods', rows: '.comments__card' },
]

/** More rows for the demo member: copies of its orders and a ledger that nets to nothing. */
export function seedLongLists(db: Database.Database, demoMobile: string): void {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(demoMobile) as
    { id: number } | undefined
  if (!demo) throw new Error('no demo member to seed')
  db.transaction(() => {
    const orders = db
      .prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id')
      .all(demo.id) as { id: number }[]
    if (orders.length) {
      const copyOrder = db.prepare(
        `INSERT INTO orders (order_sn, user_id, status, order_type, pay_type, goods_amount,
           shipping_fee, discount, discount_rate, total_amount, order_amount, address_id,
           consignee, mobile, address, note, shipping_name, invoice_no, created_at, pay_deadline, paid_at)
         SELECT order_sn || '-' || ?, user_id, status, order_type, pay_type, goods_amount,
           shipping_fee, discount, discount_rate, total_amount, order_amount, address_id,
           consignee, mobile, address, note, shipping_name, invoice_no, created_at - ?, pay_deadline, paid_at
         FROM orders WHERE id = ?`,
      )
      const copyGoods = db.prepare(
        `INSERT INTO order_goods (order_id, goods_id, goods_name, pic, spec_key, key_name, price, num)
         SELECT ?, goods_id, goods_name, pic, spec_key, key_name, price, num
         FROM order_goods WHERE order_id = ?`,
      )
      for (let i = 0; i < ROWS + 20; i++) {
        const from = orders[i % orders.length].id
        const { lastInsertRowid } = copyOrder.run(i, (i + 1) * 60_000, from)
        copyGoods.run(lastInsertRowid, from)
      }
    }
    // for each point account, pairs of +1.00 / -1.00: the balance stays what it was
    const last = db.prepare(
      'SELECT balance FROM ledger WHERE user_id = ? AND account = ? ORDER BY id DESC LIMIT 1',
    )
    const add = db.prepare(
      `INSERT INTO ledger (user_id, account, amount, balance, kind, note, created_at)
       VALUES (?, ?, ?, ?, 'bench', ?, ?)`,
    )
    // comments of goods 1 by the demo member, each on an order line of its own that no order
    // holds (only one review per line is allowed)
    const comment = db.prepare(
      `INSERT INTO comments (user_id, order_goods_id, order_id, goods_id, content, goods_rank,
         service_rank, deliver_rank, created_at) VALUES (?, ?, 0, 1, ?, 5, 5, 5, ?)`,
    )
    for (let i = 0; i < ROWS + 20; i++)
      comment.run(
        demo.id,
        1_000_000_000 + i,
        `测试评价 ${i + 1}：茶汤清亮，回甘持久。`,
        Date.now() - i * 60_000,
      )
    for (const account of [1, 3]) {
      const start = (last.get(demo.id, account) as { balance: number } | undefined)?.balance ?? 0
      for (let i = 0; i < ROWS / 2 + 10; i++) {
        add.run(demo.id, account, 100, start + 100, '测试入账', Date.now() - i * 120_000)
        add.run(demo.id, account, -100, start, '测试出账', Date.now() - i * 120_000 + 60_000)
      }
    }
  })()
}

// The screen's rows, found by `rows` (a paged list's own rows when absent), and the element that
// scrolls them. Plain script text, built per entry: it runs in the page as it is.
function finder(rows: string | undefined): string {
  return rows
    ? `const all = document.querySelectorAll(${JSON.stringify('#app ' + rows)})
       const list = all.length ? all[0].parentElement : null
       const count = () => document.querySelectorAll(${JSON.stringify('#app ' + rows)}).length
       const finished = () => true`
    : `const list = document.querySelector('#app .van-list')
       const count = () => [...list.children].filter((c) => !/van-list__/.test(c.className)).length
       const finished = () => !!list.querySelector('.van-list__finished-text')`
}

const SCROLLER = `let box = list.parentElement
  while (box && box !== document.body) {
    const o = getComputedStyle(box).overflowY
    if ((o === 'auto' || o === 'scroll') && box.scrollHeight > box.clientHeight) break
    box = box.parentElement
  }
  const el = box && box !== document.body ? box : document.scrollingElement`

const listState = (rows?: string) => `(() => {
  ${finder(rows)}
  if (!list) return null
  return { rows: count(), finished: finished() }
})()`

const scrollToEnd = (rows?: string) => `(() => {
  ${finder(rows)}
  if (!list) return
  ${SCROLLER}
  el.scrollTop = el.scrollHeight
})()`

/** True once the list holds more than `before` rows, has ended or has gone. */
const grown = (rows: string | undefined, before: number) => `(() => {
  ${finder(rows)}
  return !list || count() > ${before} || finished()
})()`

// top to bottom in steps of a third of a screen, one step a frame, as a quick flick would
const sweep = (rows?: string) => `new Promise((done) => {
  ${finder(rows)}
  if (!list) return done(null)
  ${SCROLLER}
  el.scrollTop = 0
  const step = () => {
    el.scrollTop += Math.round(innerHeight / 3)
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) done(null)
    else requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
})`

export interface LongListResult {
  name: string
  note: string
  /** Why it was not measured. */
  skipped?: string
  rows?: number
  worstTaskMs?: number
  longTasks?: number
}

interface TraceEvent {
  name: string
  ph: string
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { frame?: string } }
}

/** Main-thread task durations (ms) of the page's renderer in a Chromium trace. */
function mainThreadTasks(trace: Buffer): number[] {
  const parsed = JSON.parse(trace.toString('utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] }
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  return events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000)
}

async function measureOne(
  browser: Browser,
  page: Page,
  shop: Shop,
  entry: (typeof LONG_LISTS)[number],
): Promise<LongListResult> {
  const base = { name: entry.name, note: entry.note }
  if (!isBuilt(entry.name)) return { ...base, skipped: 'screen not built yet' }
  const at = registry.find((r) => r.name === entry.name)!
  await page.goto(shop.url + '#' + at.path + (entry.query ?? ''))
  await page.reload()
  await page.waitForLoadState('networkidle')
  type State = { rows: number; finished: boolean } | null
  let state = (await page.evaluate(listState(entry.rows))) as State
  if (!state) return { ...base, skipped: 'no rows on the screen' }
  // load pages until enough rows are there, the list ends or a page adds nothing
  for (let tries = 0; state && state.rows < ROWS && !state.finished && tries < 200; tries++) {
    const before = state.rows
    await page.evaluate(scrollToEnd(entry.rows))
    await page
      .waitForFunction(grown(entry.rows, before), undefined, { timeout: 10_000 })
      .catch(() => {})
    state = (await page.evaluate(listState(entry.rows))) as State
    if (state && state.rows === before) break
  }
  if (!state) return { ...base, skipped: 'the list went away' }
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  })
  await page.evaluate(sweep(entry.rows))
  const trace = await browser.stopTracing()
  const tasks = mainThreadTasks(trace)
  return {
    ...base,
    rows: state.rows,
    worstTaskMs: Math.max(0, ...tasks),
    longTasks: tasks.filter((d) => d > LONG_TASK_MS).length,
  }
}

/** Measures every long list for the demo member of `shop` (seeded with seedLongLists). */
export async function measureLongLists(shop: Shop, browser: Browser): Promise<LongListResult[]> {
  const { page } = await phonePage(browser)
  await loginAs(page, shop)
  const out: LongListResult[] = []
  for (const entry of LONG_LISTS) out.push(await measureOne(browser, page, shop, entry))
  await page.context().close()
  return out
}

export function longListTable(results: LongListResult[]): string {
  const lines = [
    `${`list (to ${ROWS} rows)`.padEnd(40)}  rows  worst task  tasks > ${LONG_TASK_MS} ms`,
  ]
  for (const r of results) {
    const label = `${r.name} (${r.note})`.padEnd(40)
    if (r.skipped) lines.push(`${label}  skipped: ${r.skipped}`)
    else
      lines.push(
        `${label}  ${String(r.rows).padStart(4)}  ${r.worstTaskMs!.toFixed(0).padStart(7)} ms  ${r.longTasks}` +
          (r.rows! < ROWS ? `  (the list ended at ${r.rows})` : ''),
      )
  }
  return lines.join('\n')
}
