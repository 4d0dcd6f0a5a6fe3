// The phone browser without network: the offline worker keeps the page and its chunks, so a
// reload opens the app; the home screen and a goods detail show last time's reply under a mark,
// a member's own screens their blank state (nothing of theirs is kept); logout forgets what was
// kept; a new build's worker waits for the next visit instead of swapping the page mid-visit.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { CLIENT_DIR } from './clientBuild'
import { loginAs, phonePage, useShop } from './harness'

const MARK = '网络不可用，显示的是上次的内容'
const KEPT = 'velmora-kept'
const SHOTS = path.resolve('.tmp/offline-shots')

// a build of its own, which the update test changes as a new deployment would
const built = process.env.STATIC_DIR || path.join(CLIENT_DIR, 'dist')
const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-offline-'))
fs.cpSync(built, staticDir, { recursive: true })
process.on('exit', () => fs.rmSync(staticDir, { recursive: true, force: true }))

const { shop, browser } = useShop({ staticDir })

async function workerPage(): Promise<Awaited<ReturnType<typeof phonePage>>> {
  return phonePage(browser(), undefined, { serviceWorkers: 'allow' })
}

/** Waits until the offline worker has precached the build and answers this page's requests. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, {
    timeout: 30_000,
  })
}

/** The addresses each Cache API store holds, store by store. */
function stores(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {}
    for (const name of await caches.keys())
      all[name] = (await (await caches.open(name)).keys()).map((r) => r.url)
    return all
  })
}

/** Waits until the store of kept replies holds an address matching `kept`. */
async function keptAs(page: Page, kept: RegExp): Promise<void> {
  await page.waitForFunction(
    async ({ name, source }) => {
      if (!(await caches.has(name))) return false
      const keys = await (await caches.open(name)).keys()
      return keys.some((r) => new RegExp(source).test(r.url))
    },
    { name: KEPT, source: kept.source },
  )
}

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

test('offline: the app opens, home and goods as last time, the member’s own screens blank', async () => {
  const { page, errors } = await workerPage()
  const token = await loginAs(page, shop())
  // the favourite mark on goods 1 is the member's own: it must not be kept
  const collect = (id: number) =>
    fetch(shop().url + 'api/goods/collect', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${encodeURIComponent(token)}&goods_id=${id}&`,
    }).then((r) => r.json() as Promise<{ status: number }>)
  if ((await collect(1)).status !== 200) await collect(1)

  await controlled(page)
  // the page is the worker's now: what it loads passes through it
  await page.goto(shop().url + '#/home')
  await page.reload()
  await page.getByText('茶品优选').waitFor()
  await keptAs(page, /\/api\/index\/index\?p=1$/)
  await page.goto(shop().url + '#/mine/shoppDetail?goods_id=1')
  await page.getByRole('heading', { name: '西湖龙井' }).waitFor()
  await page.getByRole('button', { name: '已收藏' }).first().waitFor()
  await keptAs(page, /\/api\/goods\/goodsinfo\?goods_id=1$/)
  // the member's own screens, online
  await page.goto(shop().url + '#/mine/balance')
  await page.getByText('我的余额').first().waitFor()
  await page.goto(shop().url + '#/mine/order')
  await page.getByText('我的订单').first().waitFor()
  await page.goto(shop().url + '#/pages/address/address')
  await page.getByText('收货地址').first().waitFor()

  // what is stored: the build, and the two replies under addresses without the token
  const kept = await stores(page)
  const origin = new URL(shop().url).origin
  for (const [name, urls] of Object.entries(kept)) {
    if (name === KEPT) {
      for (const url of urls)
        assert.match(url, /\/api\/(index\/index\?p=\d+|goods\/goodsinfo\?goods_id=\d+)$/)
    } else {
      assert.match(name, /^workbox-precache/)
      for (const url of urls) assert.match(url, /\/(index\.html|assets\/[^/]+)(\?.*)?$/, url)
    }
  }
  const keptBodies = await page.evaluate(async (name) => {
    const store = await caches.open(name)
    return Promise.all((await store.keys()).map(async (r) => (await store.match(r))!.text()))
  }, KEPT)
  assert.ok(keptBodies.length >= 2)
  for (const body of keptBodies) {
    assert.ok(!body.includes(token), 'no token in a kept reply')
    assert.ok(!body.includes('is_collect'), 'no favourite mark in a kept reply')
  }

  // no network at all: the page, its chunks and the two replies come from the worker
  await page.context().setOffline(true)
  await page.goto(shop().url + '#/home')
  await page.reload()
  await page.getByText(MARK).waitFor()
  await page.getByText('茶品优选').waitFor()
  await page.getByRole('button', { name: '重新加载' }).waitFor()
  // the first banner was seen online: its address names its bytes, so the browser's own cache
  // holds it for good and shows it without network (the worker keeps no pictures)
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.home__banner img')
    return !!img && /\/media\/.+\?v=/.test(img.src) && img.complete && img.naturalWidth > 0
  })
  await shot(page, 'home')

  await page.goto(shop().url + '#/mine/shoppDetail?goods_id=1')
  await page.reload()
  await page.getByText(MARK).waitFor()
  await page.getByRole('heading', { name: '西湖龙井' }).waitFor()
  // shown as every visitor is sent it: the member's favourite mark was not kept
  await page.getByRole('button', { name: '收藏' }).first().waitFor()
  assert.equal(await page.getByRole('button', { name: '已收藏' }).count(), 0)
  await shot(page, 'goods')

  // a goods never opened, and the member's own screens: their blank state, nothing from a store
  for (const [hash, name] of [
    ['#/mine/shoppDetail?goods_id=2', 'goods-unseen'],
    ['#/mine/balance', 'balance'],
    ['#/mine/order', 'orders'],
    ['#/pages/address/address', 'addresses'],
  ]) {
    await page.goto(shop().url + hash)
    await page.reload()
    await page.getByText('网络连接失败').waitFor()
    await page.getByRole('button', { name: '重新加载' }).waitFor()
    assert.equal(await page.getByText(MARK).count(), 0, hash)
    if (name === 'balance' || name === 'goods-unseen') await shot(page, name)
  }

  // back online, logout forgets what was kept
  await page.context().setOffline(false)
  await page.goto(shop().url + '#/mine/edit')
  await page.reload()
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.waitForURL(/#\/home$/)
  await page.waitForFunction(async (name) => {
    if (!(await caches.has(name))) return true
    const keys = await (await caches.open(name)).keys()
    return !keys.some((r) => r.url.includes('goodsinfo'))
  }, KEPT)
  assert.equal(new URL(page.url()).origin, origin)
  assert.deepEqual(errors, [])
  await page.context().close()
})

test('a new build: the open page keeps its build; the next visit shows the new one', async () => {
  const { page, errors } = await workerPage()
  await page.goto(shop().url + '#/home')
  await page.getByText('茶品优选').waitFor()
  await controlled(page)
  const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
  await page.evaluate(() => ((window as unknown as { visit: number }).visit = 1))

  // a deployment: another page, and a worker that precaches it
  const pageFile = path.join(staticDir, 'index.html')
  fs.writeFileSync(
    pageFile,
    fs.readFileSync(pageFile, 'utf8').replace('<head>', '<head><meta name="x-build" content="2">'),
  )
  for (const copy of ['index.html.br', 'index.html.gz'])
    fs.rmSync(path.join(staticDir, copy), { force: true })
  const workerFile = path.join(staticDir, 'sw.js')
  const worker = fs.readFileSync(workerFile, 'utf8')
  const changed = worker.replace(
    /\{"revision":"[^"]*","url":"index\.html"\}/,
    '{"revision":"build-2","url":"index.html"}',
  )
  assert.notEqual(changed, worker, 'the page is in the precache list')
  fs.writeFileSync(workerFile, changed)

  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
  await page.waitForFunction(async () => {
    const r = await navigator.serviceWorker.getRegistration()
    return r?.waiting?.state === 'installed'
  })
  // mid-visit nothing is swapped: the same page, the same worker, and another screen still opens
  assert.equal(await page.evaluate(() => (window as unknown as { visit?: number }).visit), 1)
  assert.equal(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL), before)
  await page.goto(shop().url + '#/plan')
  await page.getByText('绿茶').first().waitFor()

  // the next visit shows the new build's page
  await page.reload()
  await page.locator('meta[name="x-build"]').waitFor({ state: 'attached' })
  await page.getByText('绿茶').first().waitFor()
  // and once no page of the old build is open, the new worker holds the new page for offline
  const context = page.context()
  await page.close()
  const next = await context.newPage()
  await next.goto(shop().url + '#/home')
  await next.waitForFunction(async () => {
    const r = await navigator.serviceWorker.getRegistration()
    if (!r?.active || r.waiting) return false
    for (const name of await caches.keys()) {
      if (!name.startsWith('workbox-precache')) continue
      const urls = (await (await caches.open(name)).keys()).map((k) => k.url)
      return (
        urls.some((u) => u.includes('build-2')) &&
        !urls.some((u) => /index\.html\?(?!.*build-2)/.test(u))
      )
    }
    return false
  })
  await context.setOffline(true)
  await next.reload()
  await next.locator('meta[name="x-build"]').waitFor({ state: 'attached' })
  assert.deepEqual(errors, [])
  await context.close()
})
