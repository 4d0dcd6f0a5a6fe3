import type { Database } from 'better-sqlite3'
import type { Migration } from '../index'
import { fileTagNow, mediaFile } from '../../lib/media'

// The picture addresses a shop stored before they named their bytes get the digest of the file
// they name (lib/media.ts), so that phones keep those pictures for good too. An address whose
// file is not there stays as it was (it is answered as before, revalidated on each use), and so
// does any address of another origin. Pictures the seed draws from now on are written with it.

/** Where addresses are stored at this point: whole, inside markup, or as a JSON list. */
const PLACES: { table: string; column: string; kind: 'address' | 'markup' | 'list' }[] = [
  { table: 'users', column: 'avatar', kind: 'address' },
  { table: 'users', column: 'business_license', kind: 'address' },
  { table: 'categories', column: 'pic', kind: 'address' },
  { table: 'categories', column: 'banner', kind: 'address' },
  { table: 'goods', column: 'pic', kind: 'address' },
  { table: 'goods', column: 'content', kind: 'markup' },
  { table: 'goods_sku', column: 'pic', kind: 'address' },
  { table: 'goods_slides', column: 'url', kind: 'address' },
  { table: 'banners', column: 'img', kind: 'address' },
  { table: 'notices', column: 'pic', kind: 'address' },
  { table: 'notices', column: 'content', kind: 'markup' },
  { table: 'legal_texts', column: 'content', kind: 'markup' },
  { table: 'partner_info', column: 'payment_img', kind: 'address' },
  { table: 'partner_banners', column: 'img', kind: 'address' },
  { table: 'order_goods', column: 'pic', kind: 'address' },
  { table: 'member_menu', column: 'icon', kind: 'address' },
  { table: 'payout_accounts', column: 'qrcode', kind: 'address' },
  { table: 'assets', column: 'asset_img', kind: 'address' },
  { table: 'member_pages', column: 'banner', kind: 'address' },
  { table: 'member_pages', column: 'level_describe', kind: 'markup' },
  { table: 'poster_backgrounds', column: 'pic', kind: 'address' },
  { table: 'teahouse_classes', column: 'img', kind: 'address' },
  { table: 'teahouses', column: 'store_img', kind: 'address' },
  { table: 'teahouse_pictures', column: 'img', kind: 'address' },
  { table: 'teahouse_slides', column: 'img', kind: 'address' },
  { table: 'teahouse_applications', column: 'store_img', kind: 'address' },
  { table: 'teahouse_applications', column: 'img_arr', kind: 'list' },
  { table: 'comment_pictures', column: 'url', kind: 'address' },
  { table: 'partner_applications', column: 'pictures', kind: 'list' },
]

/** A stored /media address without a digest, or null for any other text. */
const BARE = /^\/media\/[^?#"]+$/

function tagger(dataDir: string) {
  const tags = new Map<string, string | null>()
  return (address: string): string => {
    if (!BARE.test(address)) return address
    let tag = tags.get(address)
    if (tag === undefined) {
      const file = mediaFile(dataDir, address)
      tags.set(address, (tag = file && fileTagNow(file)))
    }
    return tag ? `${address}?v=${tag}` : address
  }
}

function tagColumn(db: Database, table: string, column: string, tag: (a: string) => string) {
  // one pass over the table whatever its size (the order lines of a large shop): the new
  // addresses in a table of their own, then each row that holds an old one set at once
  const olds = db
    .prepare(
      `SELECT DISTINCT ${column} AS a FROM ${table} WHERE ${column} LIKE '/media/%' AND instr(${column}, '?') = 0`,
    )
    .pluck()
    .all() as string[]
  const moves = olds.map((a) => [a, tag(a)]).filter(([a, b]) => a !== b)
  if (!moves.length) return
  db.exec('CREATE TEMP TABLE media_moves (old TEXT PRIMARY KEY, new TEXT NOT NULL)')
  const add = db.prepare('INSERT INTO media_moves (old, new) VALUES (?, ?)')
  for (const [a, b] of moves) add.run(a, b)
  db.exec(
    `UPDATE ${table} SET ${column} = (SELECT new FROM media_moves WHERE old = ${table}.${column})
     WHERE ${column} IN (SELECT old FROM media_moves)`,
  )
  db.exec('DROP TABLE media_moves')
}

function tagInside(
  db: Database,
  table: string,
  column: string,
  rewrite: (text: string) => string,
): void {
  const rows = db
    .prepare(`SELECT rowid AS id, ${column} AS text FROM ${table} WHERE ${column} LIKE '%/media/%'`)
    .all() as { id: number; text: string }[]
  const set = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`)
  for (const r of rows) {
    const text = rewrite(r.text)
    if (text !== r.text) set.run(text, r.id)
  }
}

const migration: Migration = {
  up(db, settings) {
    const tag = tagger(settings.dataDir)
    for (const { table, column, kind } of PLACES) {
      if (kind === 'address') tagColumn(db, table, column, tag)
      else if (kind === 'markup')
        tagInside(db, table, column, (html) =>
          html.replace(
            /(src=")(\/media\/[^"?#]+)(")/g,
            (_m, a, src: string, b) => a + tag(src) + b,
          ),
        )
      else
        tagInside(db, table, column, (json) => {
          let list: unknown
          try {
            list = JSON.parse(json)
          } catch {
            return json
          }
          if (!Array.isArray(list)) return json
          return JSON.stringify(list.map((a) => (typeof a === 'string' ? tag(a) : a)))
        })
    }
    // vouchers are stored by their file name under media/vouchers/
    const vouchers = db
      .prepare("SELECT id, file FROM order_vouchers WHERE instr(file, '?') = 0")
      .all() as { id: number; file: string }[]
    const setFile = db.prepare('UPDATE order_vouchers SET file = ? WHERE id = ?')
    for (const v of vouchers) {
      const address = tag(`/media/vouchers/${v.file}`)
      const q = address.indexOf('?')
      if (q >= 0) setFile.run(v.file + address.slice(q), v.id)
    }
  },
}
export default migration
