/*
 * Adds the profile columns and the menu table, then seeds both the menu and a referrer for the
 * demo member. For each menu entry an SVG is composed from a glyph and a colour and written to the
 * media folder, and the address that comes back is stored in the row. The menu is filled even when
 * there is no demo member, while the referrer step quietly does nothing in that case. Both steps
 * need the schema change to have run first or leave its new user columns at their defaults.
 */
import crypto from 'node:crypto'
import type { Migration } from '../index'
import { hashPassword } from '../../lib/auth'
import { writeMedia } from '../../lib/media'

// The member area: profile columns of the settings screen, the verification prompt flag, and
// the personal centre's menu grid. Menu icons are drawn here as small SVG files, so the demo
// shop needs no downloads.

type Db = Parameters<Migration['up']>[0]

/**
 * The icon key is checked against the glyph table at compile time, so an entry without a drawing
 * does not build. It also names the file, so two entries sharing an icon would share one file and
 * could not have different colours.
 */
interface MenuSeed {
  name: string
  url: string
  /** File name under media/menu and the icon's glyph. */
  icon: keyof typeof GLYPHS
  colour: string
}

// Every entry leads to a screen of the app ("111" is the contact-details screen).
const MENU: MenuSeed[] = [
  { name: '我的收藏', url: '/pages/collect/collect', icon: 'heart', colour: '#e57373' },
  { name: '收货地址', url: '/pages/address/address', icon: 'pin', colour: '#4db6ac' },
  { name: '积分签到', url: '/pages/clockin/clockin', icon: 'calendar', colour: '#ffb74d' },
  { name: '我的团队', url: '/pages/team/team', icon: 'team', colour: '#64b5f6' },
  { name: '我的推广', url: '/pages/recommend/recommend', icon: 'share', colour: '#ba68c8' },
  { name: '佣金明细', url: '/mine/commission', icon: 'coin', colour: '#f06292' },
  { name: '我的资产', url: '/mine/property', icon: 'wallet', colour: '#81c784' },
  { name: '我的评价', url: '/pages/assess/assess', icon: 'chat', colour: '#ff8a65' },
  { name: '等级说明', url: '/mine/levelMsg', icon: 'crown', colour: '#d4a017' },
  { name: '公告中心', url: '/mine/help_center', icon: 'bell', colour: '#7986cb' },
  { name: '意见反馈', url: '/pages/feedback/feedback', icon: 'pen', colour: '#4fc3f7' },
  { name: '联系我们', url: '111', icon: 'phone', colour: '#3a7d44' },
]

// White line drawings on a 48×48 grid, centred on the coloured disc.
const GLYPHS = {
  heart:
    '<path d="M24 35s-10-6.2-10-13a5.5 5.5 0 0 1 10-3.2A5.5 5.5 0 0 1 34 22c0 6.8-10 13-10 13z"/>',
  pin: '<path d="M24 36s-9-8.6-9-15a9 9 0 0 1 18 0c0 6.4-9 15-9 15z"/><circle cx="24" cy="21" r="3.2"/>',
  calendar:
    '<rect x="13" y="15" width="22" height="20" rx="3"/><path d="M13 21h22M19 12v6M29 12v6"/><path d="M19.5 27.5l3 3 6-6"/>',
  team: '<circle cx="20" cy="19" r="4.5"/><path d="M12 34c0-5 3.6-8 8-8s8 3 8 8"/><circle cx="30" cy="20" r="3.5"/><path d="M30.5 26.5c3.5.4 5.5 3 5.5 7"/>',
  share:
    '<circle cx="31" cy="15" r="3.5"/><circle cx="17" cy="24" r="3.5"/><circle cx="31" cy="33" r="3.5"/><path d="M20 22.3l8-5M20 25.7l8 5"/>',
  coin: '<ellipse cx="24" cy="17" rx="9" ry="4"/><path d="M15 17v7c0 2.2 4 4 9 4s9-1.8 9-4v-7M15 24v7c0 2.2 4 4 9 4s9-1.8 9-4v-7"/>',
  wallet:
    '<rect x="12" y="16" width="24" height="18" rx="3"/><path d="M12 20h24M15 16l14-5 2 5"/><circle cx="30" cy="27" r="1.6"/>',
  chat: '<path d="M13 17a4 4 0 0 1 4-4h14a4 4 0 0 1 4 4v9a4 4 0 0 1-4 4h-8l-6 5v-5a4 4 0 0 1-4-4z"/><path d="M19 21.5h10M19 25.5h6"/>',
  crown: '<path d="M13 32l-1.5-14 7 6 5.5-9 5.5 9 7-6L35 32z"/><path d="M14 35.5h20"/>',
  bell: '<path d="M16 30V22a8 8 0 0 1 16 0v8l2 2.5H14z"/><path d="M21.5 35.5a2.5 2.5 0 0 0 5 0"/>',
  pen: '<path d="M15 33l2-7 13-13 5 5-13 13z"/><path d="M27 16l5 5M13 36h22"/>',
  phone:
    '<path d="M17 12.5h4l2 6-3 2a14 14 0 0 0 7.5 7.5l2-3 6 2v4a3 3 0 0 1-3 3C20 34 14 28 14 15.5a3 3 0 0 1 3-3z"/>',
}

/**
 * The glyph is inserted as raw markup and takes its white outline from the surrounding group, so a
 * drawing needs only shapes. The disc of radius 24 fills the 48-unit box, and the faint white
 * layer on top lightens the given colour.
 */
function iconSvg(glyph: string, colour: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">' +
    `<circle cx="24" cy="24" r="24" fill="${colour}"/>` +
    '<circle cx="24" cy="24" r="24" fill="#fff" opacity=".12"/>' +
    `<g fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>` +
    '</svg>'
  )
}

/**
 * The returned address is what ends up in the icon column of member_menu.
 */
function writeIcon(dataDir: string, file: string, svg: string): string {
  return writeMedia(dataDir, 'menu', file, svg)
}

function seedMenu(db: Db, dataDir: string): void {
  const add = db.prepare(
    'INSERT INTO member_menu (menu_name, icon, menu_url, is_tab, sort) VALUES (?, ?, ?, 0, ?)',
  )
  // Sort values run 10, 20 and so on up to 120, so a new entry can be placed between two others
  // without renumbering. The status is left to its default of 1, shown.
  MENU.forEach((m, i) => {
    const icon = writeIcon(dataDir, `${m.icon}.svg`, iconSvg(GLYPHS[m.icon], m.colour))
    add.run(m.name, icon, m.url, (i + 1) * 10)
  })
}

// The demo member was invited by a member of the shop; that member cannot log in (its password
// is random and never stored anywhere but as a hash).
function seedReferrer(db: Db, demoMobile: string): void {
  const demo = db.prepare('SELECT id, referrer_id FROM users WHERE mobile = ?').get(demoMobile) as
    { id: number; referrer_id: number | null } | undefined
  // An existing referrer is kept.
  if (!demo || demo.referrer_id !== null) return
  // Either value being in use stops the seeding, so no second member with this mobile or number is
  // created; the demo member then stays without a referrer.
  const taken = db
    .prepare('SELECT 1 FROM users WHERE mobile = ? OR id_number = ?')
    .get('19900000001', 'VM100000')
  if (taken) return
  // The referrer has to exist before the link is made, since its new row id is the value written
  // to the demo member below. The 18 random bytes become a 24-character password that is passed
  // straight into the hash.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, nickname, id_number, level, stars, created_at)
       VALUES (?, ?, ?, ?, 3, 5, ?)`,
    )
    .run(
      '19900000001',
      hashPassword(crypto.randomBytes(18).toString('base64url')),
      '茶园引路人',
      'VM100000',
      Date.now(),
    )
  db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(Number(lastInsertRowid), demo.id)
}

const migration: Migration = {
  up(db, settings) {
    // Existing members get empty text or 0 in the NOT NULL columns, as SQLite demands a default
    // there. cancelled_at has none and starts as null.
    db.exec(`
      ALTER TABLE users ADD COLUMN real_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN id_card TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN residence TEXT NOT NULL DEFAULT '';   -- place of residence, one text
      ALTER TABLE users ADD COLUMN business_license TEXT NOT NULL DEFAULT ''; -- /media/... address
      ALTER TABLE users ADD COLUMN is_alert INTEGER NOT NULL DEFAULT 0; -- 1: ask for verification
      ALTER TABLE users ADD COLUMN cancelled_at INTEGER;

      CREATE TABLE member_menu (
        id INTEGER PRIMARY KEY,
        menu_name TEXT NOT NULL,
        icon TEXT NOT NULL,          -- /media/... address or a full web address
        menu_url TEXT NOT NULL,      -- an app path, a web address, or "111" (contact details)
        is_tab INTEGER NOT NULL DEFAULT 0, -- 0: app path; otherwise a web address
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1  -- 1 shown
      );
    `)
    // Fills the table created just above, so it cannot move before the exec call.
    seedMenu(db, settings.dataDir)
    seedReferrer(db, settings.demoMobile)
  },
}
export default migration
