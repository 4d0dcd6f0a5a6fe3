import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import { buildApp } from '../app'
import { issueToken } from '../lib/auth'
import type { Settings } from '../settings'

/** The repository's root, where the shop's commands are run from. */
export const REPO = path.resolve(__dirname, '../..')

/**
 * A fresh backend on an in-memory database, seeded like a first start. Its files (pictures sent)
 * go to a folder of its own, so that suites running at the same time never count each other's.
 * Every reply it sends is held against its route's published reply schema: closing the app
 * fails when one did not match.
 */
export async function testApp(settings: Partial<Settings> = {}): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'))
  const faults: string[] = []
  const app = await buildApp({
    dbFile: ':memory:',
    settings: { dataDir, staticDir: '/nonexistent', sandboxPay: true, ...settings },
    checkReplies: (fault) => faults.push(fault),
  })
  app.addHook('onClose', async () => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    expect(faults, 'replies that their schema does not describe').toEqual([])
  })
  return app
}

/**
 * A fresh backend for the tests of the calling file: made before them (`ready` then receives
 * it) and closed after them.
 */
export function useTestApp(
  ready: (app: FastifyInstance) => void,
  settings: Partial<Settings> = {},
): void {
  let app: FastifyInstance | undefined
  beforeAll(async () => {
    app = await testApp(settings)
    ready(app)
  })
  afterAll(async () => {
    await app?.close()
    const dir = app?.settings.dataDir
    if (dir?.startsWith(path.join(os.tmpdir(), 'velmora-test-')))
      fs.rmSync(dir, { recursive: true, force: true })
  })
}

export interface MemberApp {
  app: FastifyInstance
  /** The seeded demo member's id. */
  id: number
  /** A token of the demo member issued for the test about to run. */
  token: string
}

/**
 * A fresh backend for the tests of the calling file (as `useTestApp`) and the seeded demo
 * member on it: `each` receives them before every test, with a token of that test's own (a
 * test may log it out). `ready`, when given, runs once when the backend is made.
 */
export function useMemberApp(
  each: (m: MemberApp) => void,
  ready?: (app: FastifyInstance) => void,
): void {
  let app: FastifyInstance
  useTestApp((a) => {
    app = a
    ready?.(a)
  })
  beforeEach(() => each({ app, id: demoMemberId(app), token: demoToken(app) }))
}

/** The id of the seeded demo member. */
export function demoMemberId(app: FastifyInstance): number {
  return (
    app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(app.settings.demoMobile) as {
      id: number
    }
  ).id
}

/** POSTs form fields (in order) and yields the parsed reply. */
export async function call(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number> = {},
) {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: Object.entries(fields)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`)
      .join(''),
  })
  return {
    http: res.statusCode,
    body: res.json() as Record<string, unknown> & { status: number; msg: string },
  }
}

/** A valid token of the seeded demo member (or of `userId`). */
export function demoToken(app: FastifyInstance, userId?: number): string {
  return issueToken(app.db, userId ?? demoMemberId(app), 1)
}

/** The smallest PNG there is (1 × 1 px), as the app sends pictures: a data address. */
export const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

/** A 1 × 1 JPEG, GIF and WebP as data addresses: pictures that decode, of the other types. */
export const TINY_JPEG =
  'data:image/jpeg;base64,/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AIABwX//2Q=='
export const TINY_GIF =
  'data:image/gif;base64,R0lGODlhAQABAIAAAExpcTp9RCH5BAUAAAAALAAAAAABAAEAAAICTAEAOw=='
export const TINY_WEBP =
  'data:image/webp;base64,UklGRjQAAABXRUJQVlA4ICgAAACwAQCdASoBAAEAAUAmJZgCdLoABDAAAP7udn+vgCnqj/sWctgWIAAA'

/** A picture's bytes with `extra` zero bytes after its end (a file that grew behind it). */
export function padded(dataUrl: string, extra: number): string {
  const [head, body] = dataUrl.split(',')
  return `${head},${Buffer.concat([Buffer.from(body, 'base64'), Buffer.alloc(extra)]).toString('base64')}`
}

/** A payout account with only the fields every kind needs. */
export const PAYOUT_ACCOUNT = {
  nickname: 'n',
  account: 'a',
  qrcode: '',
  name: '',
  id_card: '',
  bank_number: '',
  mobile: '',
  bank_name: '',
  branch: '',
}

let membersMade = 0

/** A member of its own (no password to log in with) and a token for it. */
export function newMember(app: FastifyInstance, nickname = '会员'): { id: number; token: string } {
  membersMade++
  const id = Number(
    app.db
      .prepare(
        `INSERT INTO users (mobile, password_hash, nickname, id_number, created_at) VALUES (?, 'x', ?, ?, ?)`,
      )
      .run(
        `1550${String(membersMade).padStart(7, '0')}`,
        `${nickname}${membersMade}`,
        `VN${membersMade}`,
        Date.now(),
      ).lastInsertRowid,
  )
  return { id, token: demoToken(app, id) }
}
