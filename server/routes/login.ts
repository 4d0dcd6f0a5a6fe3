import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  HashingBusy,
  digest,
  hashingRoom,
  hashPasswordAsync,
  issueToken,
  memberOfToken,
  revokeToken,
  revokeTokens,
  verifyPasswordAsync,
} from '../lib/auth'
import { NICKNAME_MAX, loginPasswordProblem } from '../lib/accountRules'
import {
  attemptFailed,
  attemptSucceeded,
  beginAttempt,
  loginAddressRule,
  loginGlobalRule,
  loginLockedMsg,
  loginRule,
  lockedUntil,
  oneAtATime,
} from '../lib/lockout'
import { cookieOf } from '../lib/cookies'
import { originOf } from '../lib/links'
import { publicOrigin } from '../lib/security'
import { isMobile } from '../lib/mobile'
import { fail, money, ok } from '../lib/reply'
import { momentText } from '../lib/shopTime'
import { field, fieldsOf, form, formObject, type Routes } from '../lib/scope'
import { createSmsCode, resendWait, smsSender, takeSmsCode } from '../lib/sms'
import { accountRepo, purgeExpired, type LoginRow } from '../repos/account'
import type { replies } from './login.replies'

// The account area open to visitors: login and its check, verification codes, registration,
// password reset, the legal texts and the web page of the verification step.

/** `types` of the code request: 0 registration or binding a new number, 2 password reset. */
const CODE_TYPES = new Set([0, 2])
const STEP_TTL_MS = 15 * 60_000
/** The cookie by which the login knows a device it logged a member in from before. */
const DEVICE_COOKIE = 'velmora_device'

// compared against when the number is unknown, so both refusals take the same time (a stored
// form of nobody's password: hashing the password typed costs what it costs for a member)
const unknownHash = `scrypt$${crypto.randomBytes(16).toString('hex')}$${crypto.randomBytes(32).toString('hex')}`

export default function login(app: Routes<typeof replies>): void {
  const { db, settings } = app
  const repo = accountRepo(db)
  const accountRule = loginRule(settings)
  const addressRule = loginAddressRule(settings)
  const globalRule = loginGlobalRule(settings)
  const until = (ms: number) => momentText(ms, settings.timeZone)

  // Answers that say whether a number is registered count per client address as failed logins
  // do, so that nobody learns which numbers are members by asking for codes over and over.
  const lookupRule = addressRule
  const lookedUp = (req: FastifyRequest) => {
    const tried = beginAttempt(db, 'number_lookup', req.ip, lookupRule)
    if ('lockedUntil' in tried)
      return { refused: fail(`操作过于频繁，请于${until(tried.lockedUntil)}后再试`) }
    return {
      /** The answer tells whether the number is registered: the try counts. */
      told: (msg: string) => {
        attemptFailed(db, tried)
        return fail(msg)
      },
      /** Anything else: the try is given back. */
      passed: () => attemptSucceeded(db, tried, false),
    }
  }

  // spent tokens, codes and lockouts go on a timer that ends with the backend
  const oldestWindow = Math.max(accountRule.windowMs, settings.payFailWindowMinutes * 60_000)
  const purge = setInterval(
    () => purgeExpired(db, oldestWindow, Date.now(), deviceMs),
    settings.purgeIntervalMinutes * 60_000,
  )
  purge.unref()
  app.addHook('onClose', async () => clearInterval(purge))

  // 200 while the token is valid, 666 otherwise (unknown, expired, revoked, missing)
  app.post('/api/login/check_login', { schema: form({}) }, async (req) => {
    const member = memberOfToken(db, fieldsOf(req).token)
    return member ? ok({}, '已登录') : fail('登录已失效，请重新登录', 666)
  })

  // Logging out ends the session on the server too. The app sends it without waiting for the
  // reply, so it answers the same whatever the token: an unknown one has nothing to end.
  app.post('/api/login/logout', { schema: form({}) }, async (req) => {
    const token = fieldsOf(req).token
    if (typeof token === 'string' && token) revokeToken(db, token)
    return ok({}, '已退出登录')
  })

  app.post(
    '/api/login/dologin',
    {
      schema: form({
        mobile: field.text(100, 'the account: the registered mobile number'),
        password: field.text(200),
        code: field.text(20, 'sent empty'),
      }),
    },
    async (req, reply) => {
      const { mobile = '', password = '' } = req.body
      if (!mobile.trim() || !password) return fail('请输入手机号和密码')
      const account = mobile.trim()
      // the tries of one account are checked one at a time: a try counts as a failure until its
      // password proves right, so right passwords sent at once would otherwise add up to a lock
      return oneAtATime('login', account, () => checkLogin(req, reply, account, password))
    },
  )

  // Lockout without locking members out: anyone who knows a member's number can lock its login,
  // so a device the member logged in from before (its cookie, sent to this endpoint only) is
  // not held by that lock, nor by its client address's, nor by the shop-wide budget. Its own
  // wrong passwords count on it alone, and after as many as lock an account it is a device like
  // any other until that lock ends.
  const deviceMs = settings.loginDeviceDays * 86_400_000

  async function checkLogin(
    req: FastifyRequest,
    reply: FastifyReply,
    account: string,
    password: string,
  ) {
    const device = cookieOf(req, DEVICE_COOKIE)
    const user = repo.forLogin(account)
    if (user && device && repo.trustedDevice(device, user.id, Date.now() - deviceMs)) {
      const own = beginAttempt(db, 'login_device', `${digest(device)}:${user.id}`, accountRule)
      if (!('lockedUntil' in own)) {
        let good: boolean
        try {
          good = await verifyPasswordAsync(db, password, user.password_hash)
        } catch (err) {
          attemptSucceeded(db, own, false)
          throw err
        }
        if (!good) {
          attemptFailed(db, own)
          return fail('手机号或密码错误')
        }
        attemptSucceeded(db, own, true)
        return loggedIn(req, reply, user)
      }
    }

    // a flood is turned away before anything of it is written: the shop-wide budget spent, or
    // every hashing thread and its queue taken
    const allLocked = lockedUntil(db, 'login_all', '*')
    if (allLocked) return fail(`登录繁忙，请于${until(allLocked)}后再试`)
    if (!hashingRoom(db)) throw new HashingBusy('password hashing queue full')
    const fromAddress = beginAttempt(db, 'login_address', req.ip, addressRule)
    if ('lockedUntil' in fromAddress)
      return fail(`登录尝试过于频繁，请于${until(fromAddress.lockedUntil)}后再试`)
    // accounts are locked by the number typed, registered or not: the lock tells nothing
    const tried = beginAttempt(db, 'login', account, accountRule)
    if ('lockedUntil' in tried) return fail(loginLockedMsg(tried.lockedUntil, settings.timeZone))
    const fromAll = beginAttempt(db, 'login_all', '*', globalRule)
    if ('lockedUntil' in fromAll) {
      // nothing was checked: the account's count stays as it was
      attemptSucceeded(db, tried, false)
      return fail(`登录繁忙，请于${until(fromAll.lockedUntil)}后再试`)
    }
    let good: boolean
    try {
      good = await verifyPasswordAsync(db, password, user?.password_hash ?? unknownHash)
    } catch (err) {
      // the hashing queue was full: no try was made
      for (const a of [fromAddress, tried, fromAll]) attemptSucceeded(db, a, false)
      throw err
    }
    if (!user || !good) {
      attemptFailed(db, fromAddress)
      attemptFailed(db, fromAll)
      const locked = attemptFailed(db, tried)
      if (locked) return fail(loginLockedMsg(locked, settings.timeZone))
      // one message for both: the reply never tells whether the number is registered
      return fail('手机号或密码错误')
    }
    attemptSucceeded(db, fromAddress, false)
    attemptSucceeded(db, fromAll, false)
    attemptSucceeded(db, tried, true)
    return loggedIn(req, reply, user)
  }

  /** The answer to a right password: the verification step first, or the token. */
  function loggedIn(req: FastifyRequest, reply: FastifyReply, user: LoginRow) {
    if (user.login_step) {
      const ticket = crypto.randomBytes(24).toString('base64url')
      repo.addStep(user.id, ticket, STEP_TTL_MS)
      return fail('请先在网页上完成账号验证', 201, {
        url: `${originOf(req)}/web/verify.html?ticket=${ticket}`,
      })
    }
    // the device's cookie, kept by a device that logged anyone in before, new otherwise
    const sent = cookieOf(req, DEVICE_COOKIE)
    const device =
      /^[\w-]{32}$/.test(sent) && repo.knownDevice(sent, Date.now() - deviceMs)
        ? sent
        : crypto.randomBytes(24).toString('base64url')
    repo.trustDevice(device, user.id)
    const secure = publicOrigin(settings).startsWith('https:') ? '; Secure' : ''
    reply.header(
      'set-cookie',
      `${DEVICE_COOKIE}=${device}; Path=/api/login/dologin; Max-Age=${deviceMs / 1000}; ` +
        `HttpOnly; SameSite=Strict${secure}`,
    )
    return ok({ token: issueToken(db, user.id, app.settings.tokenTtlHours) }, '登录成功')
  }

  app.post(
    '/api/login/send',
    {
      schema: form({
        mobile: field.text(100, 'the number the code goes to'),
        types: field.text(10, '0 registration or a new number, 2 password reset'),
      }),
    },
    async (req) => {
      const { mobile = '', types = '' } = req.body
      const number = mobile.trim()
      const purpose = /^\d$/.test(types.trim()) ? Number(types.trim()) : NaN
      if (!isMobile(number)) return fail('请输入正确的手机号')
      if (!CODE_TYPES.has(purpose)) return fail('验证码类型有误')
      const look = lookedUp(req)
      if (look.refused) return look.refused
      const known = repo.byMobile(number)
      if (purpose === 0 && known) return look.told('该手机号已注册')
      if (purpose === 2 && known?.status !== 1) return look.told('该手机号未注册')
      look.passed()
      const wait = resendWait(db, number)
      if (wait > 0) return fail(`验证码已发送，请${Math.ceil(wait / 1000)}秒后再试`)
      // many numbers from one place, or a flood from everywhere: each message costs the shop
      const minuteAgo = Date.now() - 60_000
      if (repo.sentFrom(req.ip, minuteAgo) >= settings.smsAddressPerMinute)
        return fail('获取验证码过于频繁，请稍后再试')
      if (repo.sentSince(minuteAgo) >= settings.smsGlobalPerMinute)
        return fail('短信发送繁忙，请稍后再试')
      const { id, code } = createSmsCode(db, number, purpose)
      repo.codeFrom(id, req.ip)
      try {
        await smsSender(app).send(
          number,
          `【Velmora茶园】您的验证码是${code}，5分钟内有效，请勿告诉他人。`,
        )
      } catch {
        repo.dropCode(id)
        return fail('短信发送失败，请稍后再试')
      }
      return ok({}, '验证码已发送')
    },
  )

  app.post(
    '/api/login/reg',
    {
      schema: form({
        nick_name: field.text(1000),
        mobile: field.text(100),
        password: field.text(200),
        invite_code: field.text(100, "the referrer's member ID"),
        phone_code: field.text(20),
      }),
    },
    async (req) => {
      const f = req.body
      const nick = (f.nick_name ?? '').trim()
      const mobile = (f.mobile ?? '').trim()
      const password = f.password ?? ''
      const invite = (f.invite_code ?? '').trim()
      const code = (f.phone_code ?? '').trim()
      if (!nick) return fail('请输入您的昵称')
      if ([...nick].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`)
      if (!mobile) return fail('请输入您的手机号')
      if (!isMobile(mobile)) return fail('请输入正确的手机号')
      if (!password) return fail('请输入密码')
      const weak = loginPasswordProblem(password, settings)
      if (weak) return fail(weak)
      if (!invite) return fail('请输入邀请码')
      if (!code) return fail('请输入验证码')
      const look = lookedUp(req)
      if (look.refused) return look.refused
      if (repo.byMobile(mobile)) return look.told('该手机号已注册')
      look.passed()
      const referrer = repo.referrerOf(invite)
      if (!referrer) return fail('邀请码不存在')
      const passwordHash = await hashPasswordAsync(db, password)
      const result = db.transaction(() => {
        const check = takeSmsCode(db, mobile, 0, code)
        if (check.ok)
          repo.addMember({ mobile, passwordHash, nickname: nick, referrerId: referrer.id })
        return check
      })()
      return result.ok ? ok({}, '注册成功，请登录') : fail(result.msg)
    },
  )

  app.post(
    '/api/login/forget_pwd',
    {
      schema: form({
        mobile: field.text(100),
        password1: field.text(200, 'the new password'),
        password2: field.text(200, 'its confirmation'),
        phone_code: field.text(20),
      }),
    },
    async (req) => {
      const f = req.body
      const mobile = (f.mobile ?? '').trim()
      const password = f.password1 ?? ''
      const code = (f.phone_code ?? '').trim()
      if (!mobile) return fail('请输入手机号')
      if (!isMobile(mobile)) return fail('请输入正确的手机号')
      if (!password) return fail('请输入新密码')
      if (password !== (f.password2 ?? '')) return fail('两次密码不一致')
      const weak = loginPasswordProblem(password, settings)
      if (weak) return fail(weak)
      if (!code) return fail('请输入验证码')
      const look = lookedUp(req)
      if (look.refused) return look.refused
      const user = repo.forLogin(mobile)
      if (!user) return look.told('该手机号未注册')
      look.passed()
      const hash = await hashPasswordAsync(db, password)
      const result = db.transaction(() => {
        const check = takeSmsCode(db, mobile, 2, code)
        if (!check.ok) return check
        repo.setPassword(user.id, hash)
        // whoever knew the old password is logged out everywhere
        revokeTokens(db, user.id)
        return check
      })()
      return result.ok ? ok({}, '密码已重置，请重新登录') : fail(result.msg)
    },
  )

  // the legal texts are open to visitors: the token is not needed
  app.post('/api/login/get_privacy_policy', { schema: form({}) }, async () =>
    ok({ data: { content: repo.legalText('privacy') } }),
  )
  app.post('/api/login/get_agreement', { schema: form({}) }, async () =>
    ok({ data: { content: repo.legalText('agreement') } }),
  )
  app.post('/api/login/get_partner_info', { schema: form({}) }, async () => {
    const info = repo.partnerInfo()
    return ok({
      data: {
        partner_apply_money: money(info?.apply_money ?? 0),
        unit_name: info?.unit_name ?? '',
        bank_name: info?.bank_name ?? '',
        bank_number: info?.bank_number ?? '',
        payment_img: info?.payment_img ?? '',
        partner_agreement: repo.legalText('partner'),
      },
      lunbo: repo.partnerBanners(),
    })
  })

  // the sandbox page of the verification that some accounts finish outside the app
  const ticketOf = (v: unknown) => (typeof v === 'string' && /^[\w-]{16,64}$/.test(v) ? v : null)
  app.get(
    '/web/verify.html',
    {
      schema: { querystring: formObject({ ticket: field.text(200) }) },
      attachValidation: true,
    },
    async (req, reply) => {
      const ticket = ticketOf(req.query?.ticket)
      const step = ticket ? repo.openStep(ticket) : null
      return page(
        reply,
        step && ticket
          ? `<h1>账号验证</h1><p>为保障账号安全，本账号需要完成一次身份验证后才能在应用中登录。</p>
           <form method="post" action="/web/verify"><input type="hidden" name="ticket" value="${ticket}">
           <button type="submit">完成验证</button></form>`
          : `<h1>链接已失效</h1><p>验证链接无效或已过期，请回到应用重新登录。</p>${backLink}`,
      )
    },
  )

  // a page's own form: whatever arrives that is not a live ticket shows the expired page
  app.post(
    '/web/verify',
    { schema: form({ ticket: field.text(200) }), attachValidation: true },
    async (req, reply) => {
      const ticket = req.validationError ? null : ticketOf(fieldsOf(req).ticket)
      const step = ticket ? repo.openStep(ticket) : null
      if (!step || !ticket)
        return page(
          reply,
          `<h1>链接已失效</h1><p>验证链接无效或已过期，请回到应用重新登录。</p>${backLink}`,
        )
      repo.finishStep(ticket, step.user_id)
      return page(
        reply,
        `<h1>验证完成</h1><p>您的账号已通过验证，请返回应用重新登录。</p>${backLink}`,
      )
    },
  )

  for (const [name, svg] of Object.entries(art) as [keyof typeof art, string][]) {
    app.get(`/web/art/${name}`, async (_req, reply) =>
      reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg),
    )
  }
}

const backLink = '<a class="back" href="/#/login/login">返回登录</a>'

function page(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    .send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<link rel="icon" href="data:,">
<title>Velmora茶园</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f6f7;color:#323233}
header{background:#3a7d44;color:#fff;text-align:center;font-size:18px;line-height:50px}
main{margin:24px 16px;padding:24px 20px;background:#fff;border-radius:12px}
h1{font-size:20px;margin:0 0 12px}p{line-height:1.7;color:#646566}
button,.back{display:block;width:100%;margin-top:24px;padding:12px 0;border:0;border-radius:22px;background:#3a7d44;
color:#fff;font-size:16px;text-align:center;text-decoration:none}
</style></head>
<body><header>Velmora茶园</header><main>${body}</main></body></html>`)
}

// pictures of the partner application: the payee's payment code and two banners
const qr = (() => {
  // Cells per side; the corner positions and the viewBox follow from it.
  const n = 25
  const cells: string[] = []
  const finder = (x: number, y: number) =>
    (x < 7 && y < 7) || (x >= n - 7 && y < 7) || (x < 7 && y >= n - 7)
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // The three 7 by 7 corners stay empty here because eye draws them.
      if (finder(x, y)) continue
      // The remainder modulo 5 decides: 0, 2 and 4 draw a cell, 1 and 3 leave it blank. At (7, 0)
      // it is 49 % 5 = 4, drawn; at (8, 0) it is 56 % 5 = 1, blank. Only the coordinates count, so
      // the picture is the same at every start.
      if (((x * 7 + y * 13 + x * y) % 5) % 2 === 0) cells.push(`M${x} ${y}h1v1h-1z`)
    }
  }
  // The evenodd rule cuts the 5 by 5 square out of the 7 by 7 one, leaving a ring one cell wide
  // around the 3 by 3 centre.
  const eye = (x: number, y: number) =>
    `<path d="M${x} ${y}h7v7h-7z M${x + 1} ${y + 1}v5h5v-5z" fill-rule="evenodd"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3"/>`
  // Starting at -2 with a size of 25 + 4 = 29 leaves a margin of two cells on each side.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 ${n + 4} ${n + 4}" width="300" height="300">
<rect x="-2" y="-2" width="${n + 4}" height="${n + 4}" fill="#fff"/><g fill="#1f3d25">${eye(0, 0)}${eye(n - 7, 0)}${eye(0, n - 7)}
<path d="${cells.join('')}"/></g></svg>`
})()

/**
 * The texts and colours go into the SVG unescaped, so a title with & or < would break the picture.
 */
const banner = (title: string, line: string, from: string, to: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 500" width="750" height="500">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="500" fill="url(#g)"/>
<g fill="#ffffff" fill-opacity="0.14"><ellipse cx="610" cy="140" rx="150" ry="70" transform="rotate(-30 610 140)"/>
<ellipse cx="560" cy="360" rx="120" ry="52" transform="rotate(25 560 360)"/></g>
<text x="60" y="220" font-size="56" font-weight="700" fill="#fff" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">${title}</text>
<text x="60" y="290" font-size="30" fill="#eaf4ec" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">${line}</text></svg>`

const art = {
  'partner-pay.svg': qr,
  'partner-banner-1.svg': banner(
    '成为Velmora茶园合伙人',
    '共享茶香 · 共创事业',
    '#3a7d44',
    '#8bbf6a',
  ),
  'partner-banner-2.svg': banner(
    '合伙人专属权益',
    '推广佣金 · 培训支持 · 物料扶持',
    '#7a5230',
    '#c69c6d',
  ),
} satisfies Record<string, string>
