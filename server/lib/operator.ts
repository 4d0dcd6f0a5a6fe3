import type { Database } from 'better-sqlite3'
import { escapeHtml } from './html'
import { Refusal } from './refusal'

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
      return `申请 ${id} ${approve ? '已通过' : '已拒绝'}`
    })
    .immediate()
}
