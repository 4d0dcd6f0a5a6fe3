import type { Database, Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, demoToken, useTestApp } from '../test/helpers'

// The member lists whose cost must not grow with the shop: every statement they run is read
// through an index. SQLite's plan says SCAN where it reads a whole table (or a whole index);
// none of these paths may do that to a table that grows with members, orders or reviews,
// unless it walks an index in the list's order and stops at the LIMIT.

let app: FastifyInstance
useTestApp((a) => (app = a))

/** Tables that grow with the shop; a whole pass over one of them is what must not happen. */
const LARGE = new Set([
  'users',
  'orders',
  'order_goods',
  'express_events',
  'ledger',
  'comments',
  'comment_pictures',
  'comment_replies',
  'comment_likes',
  'teahouses',
  'commissions',
  'transfers',
  'withdrawals',
  'addresses',
  'cart',
  'collects',
  'checkins',
  'tokens',
])

/**
 * Tables that grow with the shop's own listing, not with its members, and that are read whole
 * only to be kept between their changes (the finder works on the kept copy).
 */
const KEPT_WHOLE = new Set(['teahouses'])

const sources = new Set<string>()
let restore: () => void = () => {}
beforeAll(() => {
  // every statement the requests below run, by its SQL
  const proto = Object.getPrototypeOf(app.db.prepare('SELECT 1')) as Record<string, unknown>
  const originals = new Map<string, unknown>()
  for (const name of ['all', 'get', 'run', 'iterate', 'pluck']) {
    const original = proto[name] as (this: Statement, ...a: unknown[]) => unknown
    originals.set(name, original)
    proto[name] = function (this: Statement, ...args: unknown[]) {
      sources.add(this.source)
      return original.apply(this, args)
    }
  }
  restore = () => {
    for (const [name, original] of originals) proto[name] = original
  }
})
afterAll(() => restore())

/** The tables and aliases a statement names, by the name its plan would show. */
function namesOf(sql: string): Map<string, string> {
  const out = new Map<string, string>()
  const re =
    /\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(?!ON\b|WHERE\b|JOIN\b|LEFT\b|ORDER\b|GROUP\b|LIMIT\b|USING\b|INNER\b)(\w+))?/gi
  for (const m of sql.matchAll(re)) {
    out.set(m[1], m[1])
    if (m[2]) out.set(m[2], m[1])
  }
  return out
}

function planOf(db: Database, sql: string): string[] {
  const named = [...sql.matchAll(/[@$:](\w+)/g)].map((m) => m[1])
  const positional = (sql.replace(/'[^']*'/g, '').match(/\?/g) ?? []).length
  const st = db.prepare(`EXPLAIN QUERY PLAN ${sql}`)
  const args: unknown[] = named.length
    ? [Object.fromEntries(named.map((n) => [n, null]))]
    : Array.from({ length: positional }, () => null)
  return (st.all(...args) as { detail: string }[]).map((r) => r.detail)
}

describe('the plans of the member lists', () => {
  it('read no table that grows with the shop from end to end', async () => {
    const token = demoToken(app)
    const goods = (
      app.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').get() as { id: number }
    ).id
    const at = { lat: '30.2785', lng: '120.1614' }
    const paths: [string, Record<string, string | number>][] = [
      ['/api/user/order_list', { p: 1, type: 0 }],
      ['/api/user/order_list', { p: 2, type: 0 }],
      ['/api/user/order_list', { p: 1, type: 2 }],
      ['/api/user/order_list', { p: 500, type: 1 }],
      ['/api/user/account_list', { p: 1, type: 1 }],
      ['/api/user/account_list', { p: 500, type: 2 }],
      ['/api/user/transfer_log', { p: 1 }],
      ['/api/user/transfer_log', { p: 2 }],
      ['/api/user/withdrawals_log', { p: 1 }],
      ['/api/user/my_team', {}],
      ['/api/team/team_list', { goods_id: goods }],
      ['/api/user/commission_log', { type: 0, date: '', p: 1 }],
      ['/api/user/commission_log', { type: 1, date: '', p: 2 }],
      ['/api/user/distribut_order', { type: 0, date: '', p: 1 }],
      ['/api/goods/comment_list', { goods_id: goods }],
      ['/api/user/comment', {}],
      ['/api/index/near_store', at],
      ['/api/index/near_store', { ...at, sort: 'asc' }],
      ['/api/index/near_store', { ...at, hot_sort: 'desc' }],
      ['/api/index/near_store', { ...at, hot_sort: 'asc' }],
      ['/api/index/near_store', { ...at, cat_id: 1 }],
      ['/api/user/address_list', {}],
      ['/api/user/collect_list', {}],
      ['/api/cart/cart', {}],
      ['/api/user/my_asset', {}],
      ['/api/user/sign_rank', {}],
      ['/api/index/index', { p: 1 }],
      ['/api/goods/goodsinfo', { goods_id: goods }],
    ]
    const round = async () => {
      sources.clear()
      for (const [path, fields] of paths) {
        const { body } = await call(app, path, { token, ...fields })
        expect([200, 0], path).toContain(body.status ?? body.code)
      }
      return new Set(sources)
    }
    const first = await round()
    // the same again: what is read only once and then kept shows in the first round only
    const again = await round()
    expect(again.size).toBeGreaterThan(20)

    const scans: string[] = []
    for (const sql of new Set([...first, ...again])) {
      if (/^\s*(INSERT|UPDATE|DELETE|PRAGMA|BEGIN|COMMIT|ROLLBACK|EXPLAIN)/i.test(sql)) continue
      const names = namesOf(sql)
      for (const step of planOf(app.db, sql)) {
        const m = /^SCAN (\w+)( USING (COVERING )?INDEX)?/.exec(step)
        // a walk along an index in its order that stops at the LIMIT reads only what it sends
        const bounded = !!m?.[2] && /\bLIMIT\b/i.test(sql)
        const table = names.get(m?.[1] ?? '') ?? m?.[1] ?? ''
        // the shop's own listing is read whole once and kept until it changes, never per request
        const kept = KEPT_WHOLE.has(table) && !again.has(sql)
        if (m && !bounded && !kept && LARGE.has(table))
          scans.push(`${step}  ←  ${sql.replace(/\s+/g, ' ')}`)
      }
    }
    expect(scans).toEqual([])
  })
})
