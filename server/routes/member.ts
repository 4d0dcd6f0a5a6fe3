/*
 * Registers the signed-in member's own endpoints. Handlers take the member id from req.member, not
 * from the request body, and read and write through the one repo built at registration. A request
 * runs through its checks first and writes at the end, so a refusal returned with fail leaves the
 * stored profile as it was. Guessable checks are wrapped in a try: beginAttempt either opens it or
 * reports a lock, and attemptFailed or attemptSucceeded must then close it. The mobile number
 * lookup and the login password use that pair directly, while the pay password goes through
 * comparePayPassword.
 */
import { hashPasswordAsync, verifyPasswordAsync } from '../lib/auth'
import {
  NICKNAME_MAX,
  isIdCardNumber,
  loginPasswordProblem,
  payPasswordProblem,
} from '../lib/accountRules'
import {
  attemptFailed,
  attemptSucceeded,
  beginAttempt,
  loginLockedMsg,
  loginRule,
} from '../lib/lockout'
import { comparePayPassword, usePayPasswordLimits } from '../lib/payPassword'
import { mediaAddress } from '../lib/links'
import { isMobile } from '../lib/mobile'
import { inspectPicture, removePictures, storePictures } from '../lib/uploads'
import { refusalReply } from '../lib/refusal'
import { fail, money, ok } from '../lib/reply'
import { field, fieldsOf, form, memberScope, type Routes } from '../lib/scope'
import { momentText } from '../lib/shopTime'
import { takeSmsCode } from '../lib/sms'
import { memberRepo, type ProfileColumn } from '../repos/member'
import type { replies } from './member.replies'

// The member area: the personal centre's summary and menu, the profile of the settings screen
// and its changes, the two passwords and account cancellation.

const LEVEL_NAMES = ['注册用户', '普通会员', 'VIP会员', '高级会员', '合伙人', '区域合伙人']

/** Largest picture accepted for the avatar and the business licence. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

// Text keys and the column each one writes. Maps, not object literals: a key such as
// "constructor" or "__proto__" must find nothing rather than an inherited member.
const TEXT_KEYS = new Map<string, { column: ProfileColumn; max: number; label: string }>([
  ['nickname', { column: 'nickname', max: NICKNAME_MAX, label: '昵称' }],
  ['name', { column: 'real_name', max: 30, label: '真实姓名' }],
  ['id_card', { column: 'id_card', max: 18, label: '身份证号' }],
  ['address', { column: 'residence', max: 120, label: '居住地' }],
])
/**
 * Looked up before TEXT_KEYS, so for these keys the value is read as an image and not as text.
 * Both kinds are stored under 'avatars', which is why the one pattern below also matches a
 * replaced licence.
 */
const PICTURE_KEYS = new Map<string, ProfileColumn>([
  ['head_pic', 'avatar'],
  ['business_license', 'business_license'],
])

// Only pictures this area wrote are removed when replaced (names of 24 hex digits now, 32 before;
// the address names the bytes since, lib/media.ts).
const OWN_AVATAR =
  /^\/media\/avatars\/(?:[0-9a-f]{24}|[0-9a-f]{32})\.(png|jpg|gif|webp)(?:\?v=[0-9a-f]{12})?$/

/** Order counts for the four badges, by the list tab each state belongs to. */
function badgeCounts(rows: { status: number; n: number }[]) {
  // States outside the four groups are left out of every badge. Rows of 2 in state 1, 1 in state
  // 11, 3 in state 9 and 5 in state 3 give dfk 3, thh 3 and 0 for the others.
  const counts = { dfk: 0, dfh: 0, dsh: 0, thh: 0 }
  for (const { status, n } of rows) {
    if ([1, 10, 11, 12].includes(status)) counts.dfk += n
    else if (status === 2) counts.dfh += n
    else if (status === 7) counts.dsh += n
    else if (status === 8 || status === 9) counts.thh += n
  }
  return counts
}

/**
 * Shared by both password endpoints. A field left out of the request becomes '' in the handlers,
 * so it meets the same "please enter" reply as an empty one.
 */
const passwordForm = form({
  old_password: field.text(100),
  new_password: field.text(100),
  confirm_password: field.text(100),
})

export default async function member(app: Routes<typeof replies>): Promise<void> {
  const { db } = app
  const repo = memberRepo(db)
  const dataDir = app.settings.dataDir
  // Hands over the settings once at registration, because comparePayPassword below is called with
  // the database, the member and the password alone.
  usePayPasswordLimits(db, app.settings)
  const rule = loginRule(app.settings)
  const lockedMsg = (until: number) => loginLockedMsg(until, app.settings.timeZone)

  await memberScope(app, (scope) => {
    // A level past the end of LEVEL_NAMES gives an empty name instead of undefined. The badge
    // counts are spread into data, so they sit beside the balances and not in an object of their
    // own.
    scope.post('/api/user/index', { schema: form({}) }, async (req) => {
      const u = repo.profile(req.member.id)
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
          ...badgeCounts(repo.orderCounts(u.id)),
        },
        nav: repo.menu().map((n) => ({ ...n, icon: mediaAddress(req, n.icon) })),
      })
    })

    // paypwd_status follows the stored pay password hash, and the paypwd endpoint goes by the same
    // hash when it decides whether the old password is required.
    scope.post('/api/user/userinfo', { schema: form({}) }, async (req) => {
      const u = repo.profile(req.member.id)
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

    // Changes one item per request, chosen by key: pictures first, then plain text, then the
    // mobile number. The limit on value has to leave room for base64, which grows data by a third:
    // a picture of 5,242,880 bytes becomes about 6,990,508 characters, still under 8,000,000.
    scope.post(
      '/api/user/set_userinfo',
      {
        schema: form({
          key: field.text(
            40,
            'nickname, name, id_card, address, mobile, head_pic or business_license',
          ),
          value: field.picture(8_000_000, 'the text, or a picture as a data-URL text'),
          code: field.text(20, 'the SMS code (key mobile)'),
        }),
      },
      async (req) => {
        const m = req.member
        const { key = '', value = '', code = '' } = req.body

        const picture = PICTURE_KEYS.get(key)
        if (picture) {
          const pic = inspectPicture(value, MAX_PICTURE_BYTES)
          if (pic === 'not image') return fail('请上传图片')
          if (pic === 'too large') return fail('图片不能超过5M')
          let stored: string
          try {
            ;[stored] = await storePictures(db, app.settings, m.id, 'avatars', [pic])
          } catch (err) {
            // Storing failed before the column was touched, so the member keeps the old picture.
            return refusalReply(err)
          }
          // The old address is read after the upload has finished, with no await before the write,
          // so two uploads at once cannot both read the same old address. The file is removed
          // last: were it removed first and the write failed, the profile would point at a missing
          // picture.
          const before = repo.column(m.id, picture)
          repo.setColumn(m.id, picture, stored)
          if (OWN_AVATAR.test(before)) removePictures(dataDir, [before])
          return ok({}, '修改成功')
        }

        const text = TEXT_KEYS.get(key)
        if (text) {
          const v = value.trim()
          if (!v) return fail(`${text.label}不能为空`)
          // Spreading counts code points, so an emoji outside the basic plane counts as one
          // character where v.length would say two.
          if ([...v].length > text.max) return fail(`${text.label}不能超过${text.max}个字`)
          if (key === 'id_card' && !isIdCardNumber(v)) return fail('身份证号码格式不正确')
          // The check character of an ID card number may be typed as x or X; storing it in upper
          // case keeps one spelling.
          repo.setColumn(m.id, text.column, key === 'id_card' ? v.toUpperCase() : v)
          return ok({}, '修改成功')
        }

        if (key === 'mobile') {
          const mobile = value.trim()
          // These two refusals come before the try is opened, so a mistyped number or the member's
          // own does not count as a guess.
          if (!isMobile(mobile)) return fail('手机号格式不正确')
          if (mobile === m.mobile) return fail('新手机号与当前手机号相同')
          // whether a number is taken counts as a guess, as on the login screens
          const tried = beginAttempt(db, 'number_lookup', `member:${m.id}`, rule)
          if ('lockedUntil' in tried)
            return fail(
              `操作过于频繁，请于${momentText(tried.lockedUntil, app.settings.timeZone)}后再试`,
            )
          if (repo.mobileTaken(mobile, m.id)) {
            attemptFailed(db, tried)
            return fail('该手机号已被使用')
          }
          // Closes the lookup before the SMS code is examined, so a missing or wrong code is not
          // booked as a failed lookup. The last argument is false here and true only after a
          // correct old password in loginpwd.
          attemptSucceeded(db, tried, false)
          if (!code.trim()) return fail('请输入验证码')
          // codes for a new number are sent with `types` 0; the code is used up only with the change
          const check = db.transaction(() => {
            const c = takeSmsCode(db, mobile, 0, code)
            if (c.ok) repo.setMobile(m.id, mobile)
            return c
          })()
          // On a refused code the number has not been changed, and the reason from takeSmsCode is
          // passed on as it stands.
          if (!check.ok) return fail(check.msg)
          return ok({}, '修改成功')
        }

        // Reached by a key that no branch above knows, a missing key included.
        return fail('不支持修改该项')
      },
    )

    scope.post('/api/login/cancellation', { schema: form({}) }, async (req) => {
      repo.cancel(req.member.id)
      return ok({}, '账号已注销')
    })

    scope.post('/api/user/loginpwd', { schema: passwordForm }, async (req) => {
      const m = req.member
      const { old_password = '', new_password = '', confirm_password = '' } = req.body
      // The form is checked in full, strength of the new password included, before a try is
      // opened, so an incomplete form costs the member no guess.
      if (!old_password) return fail('请输入旧密码')
      if (!new_password) return fail('请输入新密码')
      if (new_password !== confirm_password) return fail('两次密码不一致')
      const weak = loginPasswordProblem(new_password, app.settings)
      if (weak) return fail(weak)
      // guessing the old password here counts towards the login's lock
      const tried = beginAttempt(db, 'login', m.mobile, rule)
      if ('lockedUntil' in tried) return fail(lockedMsg(tried.lockedUntil))
      let good: boolean
      try {
        good = await verifyPasswordAsync(db, old_password, repo.hashes(m.id).password_hash)
      } catch (err) {
        // An error while verifying says nothing about the password. The try is closed without
        // being counted as wrong, and the error goes on to the caller.
        attemptSucceeded(db, tried, false)
        throw err
      }
      if (!good) {
        // attemptFailed returns the end of the lock when this failure sets one off, so the member
        // learns of the lock at once and not on the next try.
        const locked = attemptFailed(db, tried)
        return fail(locked ? lockedMsg(locked) : '旧密码错误')
      }
      attemptSucceeded(db, tried, true)
      const hash = await hashPasswordAsync(db, new_password)
      repo.setPassword(m.id, hash, String(fieldsOf(req).token))
      return ok({}, '修改成功')
    })

    // Serves both the first setting and a later change. With no pay password stored, old_password
    // is ignored and nothing is compared.
    scope.post('/api/user/paypwd', { schema: passwordForm }, async (req) => {
      const m = req.member
      const { old_password = '', new_password = '', confirm_password = '' } = req.body
      // Read before the write: afterwards the hash is no longer null, and the reply text still
      // needs to tell setting from changing.
      const set = repo.hashes(m.id).pay_password_hash !== null
      if (set && !old_password) return fail('请输入旧密码')
      if (!new_password) return fail('请输入新密码')
      if (new_password !== confirm_password) return fail('两次密码不一致')
      const weak = payPasswordProblem(new_password)
      if (weak) return fail(weak)
      if (set) {
        // guessing through this form counts towards the same lock as paying
        const old = await comparePayPassword(db, m.id, old_password)
        // The comparison has three outcomes: 'wrong', an object whose locked field is the text to
        // show, or a match, which falls through to the write.
        if (old === 'wrong') return fail('旧密码错误')
        if (typeof old === 'object') return fail(old.locked)
      }
      repo.setPayPassword(m.id, await hashPasswordAsync(db, new_password))
      return ok({}, set ? '修改成功' : '设置成功')
    })
  })
}
