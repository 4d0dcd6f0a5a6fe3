import type { Database } from 'better-sqlite3'
import { escapeHtml } from './html'
import { LEVEL_NAMES, levelName } from './levels'
import { STATE_TEXT } from './orderStates'
import { Refusal } from './refusal'
import { regionChain } from './regions'

// The operator's steps that belong to no area of their own (notices, applications). Orders,
// vouchers, refunds and withdrawals are moved by their areas' own functions (see
// scripts/operate.ts), so that the operator follows the same ledger, stock and event rules.
// Each step is one transaction that moves a record only out of the state it expects; a step
// that does not apply is refused with a Refusal saying why.

export type Done = string

/** A notice published; it comes first in the lists. */
export function addNotice(db: Database, title: string, text: string): Done {
  if (!title.trim() || !text.trim()) throw new Refusal('公告的标题和内容都不能为空')
  // plain text becomes paragraphs; the operator does not write markup
  const content = text
    .split(/\n+/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('')
  const id = db
    .transaction(() => {
      const { first } = db.prepare('SELECT MIN(sort) AS first FROM notices').get() as {
        first: number | null
      }
      return Number(
        db
          .prepare('INSERT INTO notices (title, content, sort, created_at) VALUES (?, ?, ?, ?)')
          .run(title.trim(), content, (first ?? 1) - 1, Date.now()).lastInsertRowid,
      )
    })
    .immediate()
  return `公告 ${id} 已发布：${title.trim()}`
}

// ---------------------------------------------------------------------------------------------
// Applications live in tables of the tea-house and support areas. What these steps expect of them:
//   partner_applications, teahouse_applications: id, user_id, status (0 pending, 1 approved,
//     2 refused), and where present remark and reviewed_at.

function hasTable(db: Database, name: string): boolean {
  return Boolean(
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name),
  )
}

function columnsOf(db: Database, table: string): Set<string> {
  return new Set(
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name),
  )
}

function needTable(db: Database, table: string): void {
  if (!hasTable(db, table)) throw new Refusal(`这个数据库还没有 ${table} 表`)
}

/** Application kinds and their tables. */
export const APPLICATION_TABLES: Record<string, string> = {
  partner: 'partner_applications',
  store: 'teahouse_applications',
}

export function reviewApplication(
  db: Database,
  kind: string,
  id: number,
  approve: boolean,
  reason = '',
): Done {
  const table = APPLICATION_TABLES[kind]
  if (!table) throw new Refusal(`申请的种类只有 ${Object.keys(APPLICATION_TABLES).join('、')}`)
  return db
    .transaction(() => {
      needTable(db, table)
      const columns = columnsOf(db, table)
      const sets = ['status = ?']
      const params: unknown[] = [approve ? 1 : 2]
      if (columns.has('remark')) {
        sets.push('remark = ?')
        params.push(approve ? '' : reason || '不符合申请条件')
      }
      if (columns.has('reviewed_at')) {
        sets.push('reviewed_at = ?')
        params.push(Date.now())
      }
      const moved = db
        .prepare(`UPDATE ${table} SET ${sets.join(', ')} WHERE id = ? AND status = 0`)
        .run(...params, id).changes
      if (moved !== 1) {
        const row = db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id)
        throw new Refusal(row ? `申请 ${id} 已审核过` : `申请 ${id} 不存在`)
      }
      if (!approve) return `申请 ${id} 已拒绝`
      // what the approval means to the member, as the seeded rules tell it
      const effect = kind === 'store' ? listTeahouse(db, id) : raiseLevel(db, id)
      return `申请 ${id} 已通过，${effect}`
    })
    .immediate()
}

/** The levels the partner applications lead to ("合伙人：申请并经审核"), by kind. */
const PARTNER_LEVEL: Record<string, number> = {
  partner: LEVEL_NAMES.indexOf('合伙人'),
  regional: LEVEL_NAMES.indexOf('区域合伙人'),
}

/** An approved partner application lifts its member to the kind's level (never lowers one). */
function raiseLevel(db: Database, applicationId: number): string {
  const a = db
    .prepare('SELECT user_id, kind FROM partner_applications WHERE id = ?')
    .get(applicationId) as { user_id: number; kind: string }
  const level = PARTNER_LEVEL[a.kind] ?? PARTNER_LEVEL.partner
  db.prepare('UPDATE users SET level = MAX(level, ?) WHERE id = ?').run(level, a.user_id)
  const now = db.prepare('SELECT level FROM users WHERE id = ?').get(a.user_id) as {
    level: number
  }
  return `会员 ${a.user_id} 现为${levelName(now.level)}`
}

function pictureList(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** An approved tea-house application becomes a tea house of the finder, last in its order. */
function listTeahouse(db: Database, applicationId: number): string {
  const a = db
    .prepare('SELECT * FROM teahouse_applications WHERE id = ?')
    .get(applicationId) as Record<string, unknown> & { img_arr: string }
  const chain = regionChain(a.province_id, a.city_id, a.district_id)
  if (!chain) throw new Refusal(`申请 ${applicationId} 的省市区不正确，不能上架`)
  const { sort } = db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS sort FROM teahouses').get() as {
    sort: number
  }
  const teahouse = Number(
    db
      .prepare(
        `INSERT INTO teahouses (cat_id, store_name, store_img, heat, mobile, province_id, city_id,
           district_id, province, city, district, address, introduction, lat, lng, sort)
         VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        a.cat_id,
        a.store_name,
        a.store_img,
        a.mobile,
        chain.province.id,
        chain.city.id,
        chain.district.id,
        chain.province.name,
        chain.city.name,
        chain.district.name,
        a.address,
        a.introduction,
        a.lat,
        a.lng,
        sort,
      ).lastInsertRowid,
  )
  const addPicture = db.prepare(
    'INSERT INTO teahouse_pictures (teahouse_id, img, sort) VALUES (?, ?, ?)',
  )
  pictureList(a.img_arr).forEach((img, i) => addPicture.run(teahouse, img, i))
  return `茶馆 ${teahouse} 已上架`
}

// ---------------------------------------------------------------------------------------------
// Lists the operator picks ids from, newest first, at most `limit` lines.

export type ListKind = 'orders' | 'withdrawals' | 'applications'
export const LIST_KINDS: readonly ListKind[] = ['orders', 'withdrawals', 'applications']

const yuan = (cents: number) => (cents / 100).toFixed(2)
const day = (ms: number) =>
  new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
const WITHDRAWAL_TEXT = ['待审核', '已通过', '已拒绝', '已打款']
const APPLICATION_TEXT = ['待审核', '已通过', '已拒绝']

/** Where a list's lines come from: one table, read newest first. */
interface Source {
  table: string
  /** SQL of the id the other commands take, which the line starts with. */
  id: string
  /** The application kind the commands take before the id. */
  kind?: string
  /** The state texts, by state number. */
  texts: Record<number, string>
  /** SQL of the summary after the state. */
  summary: string
  /** The summary is an amount in cents, shown in yuan. */
  cents?: boolean
}

const SOURCES: Record<ListKind, Source[]> = {
  orders: [
    { table: 'orders', id: 'order_sn', texts: STATE_TEXT, summary: 'order_amount', cents: true },
  ],
  withdrawals: [
    { table: 'withdrawals', id: 'id', texts: WITHDRAWAL_TEXT, summary: 'amount', cents: true },
  ],
  applications: [
    {
      table: APPLICATION_TABLES.partner,
      id: 'id',
      kind: 'partner',
      texts: APPLICATION_TEXT,
      summary: "name || ' (' || kind || ')'",
    },
    {
      table: APPLICATION_TABLES.store,
      id: 'id',
      kind: 'store',
      texts: APPLICATION_TEXT,
      summary: 'store_name',
    },
  ],
}

/** One line per record: what a command takes as its id first, then its state and a summary. */
export function listRecords(db: Database, kind: ListKind, status?: number, limit = 50): string {
  const where = status === undefined ? '' : 'WHERE status = ?'
  const params = status === undefined ? [limit] : [status, limit]
  const lines: string[] = []
  for (const src of SOURCES[kind]) {
    // an application table comes with its area: a shop without that area has none to list
    if (src.kind && !hasTable(db, src.table)) continue
    const rows = db
      .prepare(
        `SELECT ${src.id} AS ref, status, ${src.summary} AS summary, user_id, created_at
         FROM ${src.table} ${where} ORDER BY id DESC LIMIT ?`,
      )
      .all(...params) as {
      ref: string | number
      status: number
      summary: string | number
      user_id: number
      created_at: number
    }[]
    for (const r of rows) {
      const summary = src.cents ? `￥${yuan(Number(r.summary))}` : r.summary
      lines.push(
        `${src.kind ? `${src.kind} ` : ''}${r.ref}  ${r.status} ${src.texts[r.status] ?? ''}  ${summary}  会员 ${r.user_id}  ${day(r.created_at)}`,
      )
    }
  }
  return lines.length ? lines.join('\n') : '（没有记录）'
}
