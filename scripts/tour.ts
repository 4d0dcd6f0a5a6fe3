// Screenshot tour: builds the app, starts the demo shop, logs in the demo member and writes a
// 375×667 PNG of every registered screen to tour/ (ignored by git).
import fs from 'node:fs'
import path from 'node:path'
import { registry } from '../client/src/app/routes'
import { buildClient } from '../e2e/clientBuild'
import { launchBrowser, loginAs, phonePage, startShop } from '../e2e/harness'
import { samples } from '../e2e/samples'

const out = path.resolve('tour')
const dist = path.resolve(`.tmp/tour-dist-${process.pid}`)
buildClient(dist)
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
// names (or parts of names) of the screens to take; all when none are given
const only = process.argv.slice(2)
for (const e of registry) {
  if (only.length && !only.some((n) => e.name.includes(n))) continue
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
