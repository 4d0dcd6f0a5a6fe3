// Screenshot tour: builds the app, starts the demo shop, logs in the demo member and writes a
// 375×667 PNG of every registered screen to tour/ (ignored by git).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { registry } from '../src/app/routes'
import { launchBrowser, loginAs, phonePage, startShop } from '../e2e/harness'

// sample queries so screens that need an id show something real
const samples: Record<string, string> = {
  shoppDetail: '?goods_id=1',
  nav_list: '?g_type=0&name=茶品优选&is_hot=0',
  goods_list: '?g_type=1&name=升级专区',
  conOrder: '?action=1&goods_id=3&goods_num=1&spec_key=',
  bj_address: '?id=1',
  privacy: '?type=1&name=隐私政策',
  reg: '?p_id=VM100001',
  forgetPassword: '?phone=13800138000',
  pwd: '?type=1',
  paypwd: '?type=1',
  order_detail: '?order_id=8',
  order_step: '?order_id=4',
  schedule: '?order_id=2',
  recall: '?order_id=5',
  uploadImg: '?order_id=7',
  con_pay: '?order_id=8&order_sn=VM880008&order_amount=426.00',
  conpayWindow: '?links=%22https%3A%2F%2Fexample.com%22',
}

const out = path.resolve('tour')
const dist = path.resolve(`.tmp/tour-dist-${process.pid}`)
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, OUT_DIR: dist } })
process.env.STATIC_DIR = dist
fs.mkdirSync(out, { recursive: true })

const shop = await startShop()
const browser = await launchBrowser()
const { page, errors } = await phonePage(browser)
try {
  await loginAs(page, shop)
} catch {
  console.log('(no login endpoint yet: touring as a visitor)')
}
const only = process.argv[2]
for (const e of registry) {
  if (only && !e.name.includes(only)) continue
  await page.goto(`${shop.url}#${e.path}${samples[e.name] ?? ''}`)
  await page.reload()
  await page.waitForTimeout(900)
  const file = path.join(out, `${e.name}.png`)
  await page.screenshot({ path: file })
  console.log(file)
}
if (errors.length) console.log('page errors:\n' + errors.join('\n'))
await browser.close()
await shop.close()
fs.rmSync(dist, { recursive: true, force: true })
