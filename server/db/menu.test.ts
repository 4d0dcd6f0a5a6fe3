import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { HOME_PATH, LOGIN_PATH, registry, screenAt } from '../../client/src/app/routes'
import { menuLink } from '../../client/src/account/mine'
import { fixedLinks } from '../test/appLinks'
import { call, demoToken, useTestApp } from '../test/helpers'

// Every screen a member may use is reached by taps from the home screen: through the controls
// the screens have of their own (read from the app's sources) and the links the shop's backend
// hands them (the home screen's banners and category tiles, the personal centre's menu, the
// partner application's pictures), as the demo shop seeds them. The few that only an outside
// link opens are listed in the README.

let app: FastifyInstance
useTestApp((a) => (app = a))

const root = path.resolve(__dirname, '../..')

interface Link {
  url: string
  isTab: unknown
}
type Reply = Record<string, unknown>
const list = (v: unknown) => (Array.isArray(v) ? (v as Reply[]) : [])

/** The screens that show backend links, where they ask for them, and how they read them. */
const BACKEND_LINKS: { from: string; endpoint: string; read: (r: Reply) => Link[] }[] = [
  {
    from: HOME_PATH,
    endpoint: '/api/index/index',
    read: (r) =>
      [...list(r.banner), ...list(r.primary_classification).flatMap(list)].map((b) => ({
        url: String(b.url),
        isTab: b.is_tab,
      })),
  },
  {
    from: '/mine',
    endpoint: '/api/user/index',
    read: (r) =>
      list(r.nav).map((n) => {
        const { target, isTab } = menuLink({
          icon: '',
          name: String(n.menu_name),
          url: String(n.menu_url),
          isTab: n.is_tab,
        })
        return { url: target, isTab }
      }),
  },
  {
    from: '/pages/applying/applying',
    endpoint: '/api/login/get_partner_info',
    read: (r) => list(r.lunbo).map((b) => ({ url: String(b.url), isTab: b.is_tab })),
  },
]

/** The screens listed in the README as opened only from outside the app. */
function outsideOnly(): string[] {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8')
  const from = readme.indexOf('### Screens only an outside link opens')
  expect(from).toBeGreaterThan(0)
  const section = readme.slice(from, readme.indexOf('\n#', from + 1))
  return [...section.matchAll(/^\| `([^`?]+)[^`]*` \|/gm)].map((m) => m[1])
}

async function reachable(): Promise<Set<string>> {
  const links = fixedLinks(path.join(root, 'client'))
  // a visitor's tap on a guarded screen opens the login screen instead
  for (const s of registry) if (s.requiresLogin) links.get(s.path)!.add(LOGIN_PATH)
  const token = demoToken(app)
  for (const b of BACKEND_LINKS) {
    const { body } = await call(app, b.endpoint, { token, url: '', p: 1 })
    expect(body.status, b.endpoint).toBe(200)
    for (const l of b.read(body)) {
      // an empty target does nothing; any other kind replaces the page with an outside address
      if (Number(l.isTab) !== 0 || !l.url) continue
      const to = screenAt(l.url.split('?')[0])
      expect(to, `${b.from} links to ${l.url}, which is no screen`).toBeDefined()
      links.get(b.from)!.add(to!.path)
    }
  }
  const seen = new Set([HOME_PATH])
  const queue = [HOME_PATH]
  for (let at = queue.shift(); at; at = queue.shift())
    for (const to of links.get(at) ?? [])
      if (!seen.has(to)) {
        seen.add(to)
        queue.push(to)
      }
  return seen
}

describe('the screens a member reaches by taps', () => {
  it('are every screen of the table but the few only an outside link opens', async () => {
    const seen = await reachable()
    const outside = outsideOnly()
    expect(outside.filter((p) => !screenAt(p))).toEqual([])
    const unreached = registry.map((s) => s.path).filter((p) => !seen.has(p))
    expect(unreached.sort()).toEqual([...outside].sort())
  })

  it('include each wallet, team and application screen through the menu', async () => {
    const { body } = await call(app, '/api/user/index', { token: demoToken(app) })
    const menu = list(body.nav).map((n) => n.menu_url)
    for (const p of [
      '/pages/recharge/recharge',
      '/pages/sendmore/sendmore',
      '/pages/money_dizhi/money_dizhi',
      '/pages/team/teamOrderList',
      '/shop/recommend',
    ])
      expect(menu).toContain(p)
  })
})
