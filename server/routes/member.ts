import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { formOf, requireMember } from '../app'
import { hashPassword, revokeTokens, verifyPassword } from '../lib/auth'
import { mediaAddress } from '../lib/links'
import { fail, money, ok } from '../lib/reply'
import { takeSmsCode } from '../lib/sms'

// The member area: the personal centre's summary and menu, the profile of the settings screen
// and its changes, the two passwords and account cancellation.

const LEVEL_NAMES = ['注册用户', '普通会员', 'VIP会员', '高级会员', '合伙人', '区域合伙人']

/** Largest picture accepted for the avatar and the business licence. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

const MOBILE = /^1[345789]\d{9}$/

// Text keys and the column each one writes. Maps, not object literals: a key such as
// "constructor" or "__proto__" must find nothing rather than an inherited member.
const TEXT_KEYS = new Map<string, { column: string; max: number }>([
  ['nickname', { column: 'nickname', max: 30 }],
  ['name', { column: 'real_name', max: 30 }],
  ['id_card', { column: 'id_card', max: 30 }],
  ['address', { column: 'residence', max: 120 }],
])
const PICTURE_KEYS = new Map<string, string>([
  ['head_pic', 'avatar'],
  ['business_license', 'business_license'],
])

interface ProfileRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  id_number: string
  level: number
  stars: number
  points: number
  frozen_points: number
  repurchase_points: number
  frozen_repurchase_points: number
  real_name: string
  id_card: string
  residence: string
  business_license: string
  is_alert: number
  pay_password_hash: string | null
  parent: string | null
}

function profileOf(db: Database, id: number): ProfileRow {
  return db
    .prepare(
      `SELECT u.*, p.nickname AS parent FROM users u LEFT JOIN users p ON p.id = u.referrer_id WHERE u.id = ?`,
    )
    .get(id) as ProfileRow
}

function hasTable(db: Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

/** Order counts for the four badges, by the list tab each state belongs to. */
function orderCounts(
  db: Database,
  userId: number,
): { dfk: number; dfh: number; dsh: number; thh: number } {
  const counts = { dfk: 0, dfh: 0, dsh: 0, thh: 0 }
  if (!hasTable(db, 'orders')) return counts
  // orders the member removed from the lists are not counted either
  const hidden = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).some(
    (c) => c.name === 'deleted_at',
  )
  const rows = db
    .prepare(
      `SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ?${hidden ? ' AND deleted_at IS NULL' : ''}
       GROUP BY status`,
    )
    .all(userId) as { status: number; n: number }[]
  for (const { status, n } of rows) {
    if ([1, 10, 11, 12].includes(status)) counts.dfk += n
    else if (status === 2) counts.dfh += n
    else if (status === 7) counts.dsh += n
    else if (status === 8 || status === 9) counts.thh += n
  }
  return counts
}

// Pictures arrive as data-URL texts. Only the content decides what they are: the declared type
// is ignored, and anything that is not PNG, JPEG, GIF or WebP (SVG included) is refused.
function pictureOf(value: string): { bytes: Buffer; ext: string } | 'not image' | 'too large' {
  const m = /^data:[\w.+/-]*;base64,([A-Za-z0-9+/=\s]+)$/.exec(value)
  if (!m) return 'not image'
  // base64 holds 3 bytes per 4 characters: refuse before decoding a huge text
  if ((m[1].length * 3) / 4 > MAX_PICTURE_BYTES + 4) return 'too large'
  const bytes = Buffer.from(m[1], 'base64')
  if (bytes.length > MAX_PICTURE_BYTES) return 'too large'
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  let ext = ''
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) ext = 'png'
  else if (starts(0xff, 0xd8, 0xff)) ext = 'jpg'
  else if (starts(0x47, 0x49, 0x46, 0x38)) ext = 'gif'
  else if (starts(0x52, 0x49, 0x46, 0x46) && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    ext = 'webp'
  return ext ? { bytes, ext } : 'not image'
}

const AVATAR_FILE = /^\/media\/avatars\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

function savePicture(dataDir: string, bytes: Buffer, ext: string): string {
  const dir = path.join(dataDir, 'media', 'avatars')
  fs.mkdirSync(dir, { recursive: true })
  const file = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  fs.writeFileSync(path.join(dir, file), bytes)
  return `/media/avatars/${file}`
}

function dropPicture(dataDir: string, stored: string): void {
  if (!AVATAR_FILE.test(stored)) return
  fs.rm(
    path.join(dataDir, 'media', 'avatars', path.basename(stored)),
    { force: true },
    () => undefined,
  )
}

export default function member(app: FastifyInstance): void {
  const db = app.db

  app.post('/api/user/index', async (req, reply) => {
    const m = requireMember(app, req, reply)
    if (!m) return
    const u = profileOf(db, m.id)
    const nav = db
      .prepare(
        'SELECT icon, menu_name, menu_url, is_tab FROM member_menu WHERE status = 1 ORDER BY sort, id',
      )
      .all() as { icon: string; menu_name: string; menu_url: string; is_tab: number }[]
    return ok({
      data: {
        head_pic: mediaAddress(req, u.avatar),
        level: u.level,
        nickname: u.nickname,
        level_name: LEVEL_NAMES[u.level] ?? '',
        parent: u.parent ?? '',
        id_number: u.id_number,
        star_level: u.stars,
        user_money: money(u.points),
        frozen_money: money(u.frozen_points),
        fugou_money: money(u.repurchase_points),
        fugou_frozen: money(u.frozen_repurchase_points),
        is_show: 1,
        is_alert: u.is_alert,
        ...orderCounts(db, m.id),
      },
      nav: nav.map((n) => ({ ...n, icon: mediaAddress(req, n.icon) })),
    })
  })

  app.post('/api/user/userinfo', async (req, reply) => {
    const m = requireMember(app, req, reply)
    if (!m) return
    const u = profileOf(db, m.id)
    return ok({
      data: {
        head_pic: mediaAddress(req, u.avatar),
        nickname: u.nickname,
        name: u.real_name,
        id_card: u.id_card,
        mobile: u.mobile,
        address: u.residence,
        business_license: mediaAddress(req, u.business_license),
        id_number: u.id_number,
        user_money: money(u.points),
        pwd_status: 1,
        paypwd_status: u.pay_password_hash ? 1 : 0,
        cancellation: 1,
      },
    })
  })

  app.post('/api/user/set_userinfo', async (req, reply) => {
    const m = requireMember(app, req, reply)
    if (!m) return
    const { key = '', value = '', code = '' } = formOf(req)

    const picture = PICTURE_KEYS.get(key)
    if (picture) {
      const pic = pictureOf(value)
      if (pic === 'not image') return fail('请上传图片')
      if (pic === 'too large') return fail('图片不能超过5M')
      const stored = savePicture(app.settings.dataDir, pic.bytes, pic.ext)
      const before = (
        db.prepare(`SELECT ${picture} AS pic FROM users WHERE id = ?`).get(m.id) as { pic: string }
      ).pic
      db.prepare(`UPDATE users SET ${picture} = ? WHERE id = ?`).run(stored, m.id)
      dropPicture(app.settings.dataDir, before)
      return ok({}, '修改成功')
    }

    const field = TEXT_KEYS.get(key)
    if (field) {
      const text = value.trim()
      if (!text) return fail('内容不能为空')
      if ([...text].length > field.max) return fail(`内容不能超过${field.max}个字`)
      db.prepare(`UPDATE users SET ${field.column} = ? WHERE id = ?`).run(text, m.id)
      return ok({}, '修改成功')
    }

    if (key === 'mobile') {
      const mobile = value.trim()
      if (!MOBILE.test(mobile)) return fail('手机号格式不正确')
      if (mobile === m.mobile) return fail('新手机号与当前手机号相同')
      if (db.prepare('SELECT 1 FROM users WHERE mobile = ? AND id <> ?').get(mobile, m.id))
        return fail('该手机号已被使用')
      if (!code.trim()) return fail('请输入验证码')
      // codes for a new number are sent with `types` 0; the code is used up only with the change
      const check = db.transaction(() => {
        const c = takeSmsCode(db, mobile, 0, code)
        if (c.ok) db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, m.id)
        return c
      })()
      if (!check.ok) return fail(check.msg)
      return ok({}, '修改成功')
    }

    return fail('不支持修改该项')
  })

  app.post('/api/login/cancellation', async (req, reply) => {
    const m = requireMember(app, req, reply)
    if (!m) return
    // the member row and its orders stay for the records; the account can no longer log in
    db.transaction(() => {
      db.prepare('UPDATE users SET status = 0, cancelled_at = ? WHERE id = ?').run(Date.now(), m.id)
      revokeTokens(db, m.id)
    })()
    return ok({}, '账号已注销')
  })

  app.post('/api/user/loginpwd', async (req, reply) => {
    const m = requireMember(app, req, reply)
    if (!m) return
    const { old_password = '', new_password = '', confirm_password = '' } = formOf(req)
    if (!old_password) return fail('请输入旧密码')
    if (!new_password) return fail('请输入新密码')
    if (new_password !== confirm_password) return fail('两次密码不一致')
    const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(m.id) as {
      password_hash: string
    }
    if (!verifyPassword(old_password, row.password_hash)) return fail('旧密码错误')
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      hashPassword(new_password),
      m.id,
    )
    return ok({}, '修改成功')
  })

  app.post('/api/user/paypwd', async (req, reply) => {
    const m = requireMember(app, req, reply)
    if (!m) return
    const { old_password = '', new_password = '', confirm_password = '' } = formOf(req)
    const row = db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').get(m.id) as {
      pay_password_hash: string | null
    }
    if (row.pay_password_hash) {
      if (!old_password) return fail('请输入旧密码')
      if (!verifyPassword(old_password, row.pay_password_hash)) return fail('旧密码错误')
    }
    if (!new_password) return fail('请输入新密码')
    if (new_password !== confirm_password) return fail('两次密码不一致')
    db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(
      hashPassword(new_password),
      m.id,
    )
    return ok({}, row.pay_password_hash ? '修改成功' : '设置成功')
  })
}
