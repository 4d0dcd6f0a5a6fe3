import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { call, newMember } from '../test/helpers'
import { postEntry } from './ledger'

// Pages read from where the page before them ended must be the pages OFFSET would give, also
// after the member's rows changed here or in another process.

let app: FastifyInstance
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pages-'))
  app = await buildApp({ settings: { dataDir: dir, staticDir: '/nonexistent' } })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const entry = (userId: number, cents: number) =>
  app.db.transaction(() =>
    postEntry(app.db, { userId, account: 1, cents, kind: 'recharge', desc: `记录${cents}` }),
  )()

/** Every page of the member's points ledger as the list sends it, by amount. */
async function pages(token: string) {
  const out: string[][] = []
  for (let p = 1; ; p++) {
    const { body } = await call(app, '/api/user/account_list', { token, type: 1, p })
    out.push((body.data as { desc: string }[]).map((r) => r.desc))
    if (p >= (body.all_page as number)) return out
  }
}

/** The same, read straight from the table. */
function expected(userId: number): string[][] {
  const all = (
    app.db
      .prepare('SELECT note FROM ledger WHERE user_id = ? AND account = 1 ORDER BY id DESC')
      .all(userId) as { note: string }[]
  ).map((r) => r.note)
  const out: string[][] = []
  for (let i = 0; i < Math.max(1, all.length); i += 10) out.push(all.slice(i, i + 10))
  return out
}

describe('a member paging a long list', () => {
  it('gets the same pages from their starts as by skipping, read again or after changes', async () => {
    const m = newMember(app)
    for (let i = 1; i <= 35; i++) entry(m.id, i)
    expect(await pages(m.token)).toEqual(expected(m.id))
    // read again: now from the kept page starts
    expect(await pages(m.token)).toEqual(expected(m.id))

    // a new row of the member moves every page by one
    entry(m.id, 100)
    expect(await pages(m.token)).toEqual(expected(m.id))

    // another member's rows change nothing of theirs
    const other = newMember(app)
    entry(other.id, 7)
    expect(await pages(m.token)).toEqual(expected(m.id))

    // a row taken away by another process
    const elsewhere = new BetterSqlite3(path.join(dir, 'velmora.sqlite'))
    try {
      elsewhere
        .prepare(
          "DELETE FROM ledger WHERE id = (SELECT id FROM ledger WHERE user_id = ? AND note = '记录20')",
        )
        .run(m.id)
    } finally {
      elsewhere.close()
    }
    const after = await pages(m.token)
    expect(after).toEqual(expected(m.id))
    expect(after.flat()).not.toContain('记录20')
    expect(after.flat()).toHaveLength(35)
  })

  it('asked for a far page first, pages on from it alike', async () => {
    const m = newMember(app)
    for (let i = 1; i <= 45; i++) entry(m.id, i)
    const want = expected(m.id)
    const at = async (p: number) =>
      (
        (await call(app, '/api/user/account_list', { token: m.token, type: 1, p })).body.data as {
          desc: string
        }[]
      ).map((r) => r.desc)
    expect(await at(4)).toEqual(want[3])
    expect(await at(5)).toEqual(want[4])
    expect(await at(4)).toEqual(want[3])
    expect(await at(9)).toEqual([])
  })
})
