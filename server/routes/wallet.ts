/*
 * Mounts the member endpoints for money, payout accounts and transfers, all as POST forms inside
 * one member scope. A handler trims and checks the form, turns typed amounts into cents, and
 * leaves reads and writes of balances, accounts and transfers to the shared `repo`. Expected
 * refusals become ordinary replies, either through `fail` or as a `Refusal` caught around the repo
 * call. Where a try is counted, the order matters: the try is opened before the member is looked
 * up and settled once the result is known. Slow work, such as checking a pay password or storing a
 * picture, is awaited before the final write.
 */
import type { FastifyRequest } from 'fastify'
import { dayOf } from '../lib/days'
import { mediaAddress, rechargeInstruction } from '../lib/links'
import {
  attemptFailed,
  attemptSucceeded,
  beginAttempt,
  loginRule,
  recipientRule,
} from '../lib/lockout'
import { isMobile } from '../lib/mobile'
import { checkPayPassword } from '../lib/payPassword'
import { Refusal, refusalReply, refusing } from '../lib/refusal'
import { LIST_CAP } from '../lib/limits'
import { centsOf, fail, money, ok, pageOf } from '../lib/reply'
import { field, form, memberScope, type Routes } from '../lib/scope'
import { momentText, shopTime } from '../lib/shopTime'
import { type Picture, inspectPicture, storePictures } from '../lib/uploads'
import {
  walletRepo,
  yuan,
  type PayoutAccount,
  type PayoutFields,
  type PayoutKind,
} from '../repos/wallet'
import type { replies } from './wallet.replies'

// The wallet: balances and recharge, withdrawals and payout accounts, ledgers, transfers of
// points and assets.

/** Largest collection QR picture, decoded. */
export const MAX_QR_BYTES = 5120 * 1024
// base64 needs 4 characters per 3 bytes, plus the data-URL head
const MAX_QR_CHARS = Math.ceil(MAX_QR_BYTES / 3) * 4 + 64

/** What a payout QR code may be (the app's picker offers these). */
const QR_KINDS = ['png', 'jpg', 'webp'] as const

/** One answer for an unknown member ID and for a mobile that is not that member's. */
const RECIPIENT_MISMATCH = '接收人ID与手机号不匹配'

/**
 * Keys match the form's `type` values. Only the names of 1 and 2 reach a message, since the bank
 * card branch has fixed texts.
 */
const KIND_NAMES: Record<PayoutKind, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' }

/** What a payout account shows of itself, by kind. */
function accountView(req: FastifyRequest, a: PayoutAccount | null) {
  // A kind with no account is answered as an empty string, not null; `as const` keeps that literal
  // in the reply type.
  if (!a) return '' as const
  // every field of every kind: the other kinds' are stored empty
  return {
    id: a.id,
    nickname: a.nickname,
    account: a.account,
    qrcode: mediaAddress(req, a.qrcode),
    name: a.name,
    id_card: a.id_card,
    bank_number: a.bank_number,
    mobile: a.mobile,
    bank_name: a.bank_name,
    branch: a.branch,
  }
}

/**
 * Runs at registration: `repo`, `zone` and `lookupRule` are built once here and shared by the
 * handlers, while the recipient rule is built anew for each asset transfer.
 */
export default async function wallet(app: Routes<typeof replies>): Promise<void> {
  const db = app.db
  const recipientLockedMsg = (until: number) =>
    `接收人核对失败次数过多，请于${momentText(until, app.settings.timeZone)}后再试`
  const repo = walletRepo(db)
  // times and days as the shop's members read them
  const zone = app.settings.timeZone
  // lookups of other members, as whether a mobile number is taken is looked up (member.ts)
  const lookupRule = loginRule(app.settings)

  /**
   * The picture to keep for a payout account: a new upload (stored, and so counted and
   * re-encoded, only once the rest of the form has passed), the stored one, or none.
   */
  function qrcodeOf(req: FastifyRequest, given: string, stored: string): string | Picture {
    // An omitted or emptied field means no picture, even if one is stored: the caller then saves
    // an empty address.
    if (given === '') return ''
    if (given.startsWith('data:')) {
      // Only inspects the upload. The returned picture has no stored address yet, so the caller
      // must still pass it to `storePictures`.
      const pic = inspectPicture(given, MAX_QR_BYTES, QR_KINDS)
      if (pic === 'not image') throw new Refusal('收款二维码必须是PNG、JPEG或WebP图片')
      if (pic === 'too large') throw new Refusal('文件大小不能大于5M！')
      return pic
    }
    // the form sends the stored picture back as the address it was shown at
    if (stored && (given === stored || given === mediaAddress(req, stored))) return stored
    // Any other address is refused, so a member can't make the account show a picture that did not
    // come through an upload here.
    throw new Refusal('收款二维码无效，请重新上传')
  }

  // recharges are paid on the sandbox payer's pages (sandbox.ts); a real shop hands them to
  // WeChat
  const sandbox = (app.settings as { sandboxPay?: boolean }).sandboxPay ?? true

  await memberScope(app, (scope) => {
    scope.post('/api/user/cz', { schema: form({}) }, async (req) => {
      const c = repo.config()
      return ok({ money: money(repo.points(req.member.id)), explain: c.recharge_explain })
    })

    scope.post(
      '/api/user/recharge_post',
      { schema: form({ money: field.amount() }, ['money']) },
      async (req) => {
        const { money: amount } = req.body
        const cents = centsOf(amount)
        const c = repo.config()
        if (cents <= 0) return fail('请输入正确的金额')
        // Both bounds are in cents and inclusive: with a minimum of 1000, 999 is refused and 1000
        // passes. `yuan` is applied for the message only.
        if (cents < c.recharge_min) return fail(`单笔充值不能少于${yuan(c.recharge_min)}元`)
        if (cents > c.recharge_max) return fail(`单笔充值不能超过${yuan(c.recharge_max)}元`)
        // Comes after the amount checks, so a bad amount is reported first even with recharge
        // switched off, and before `startRecharge`, so no recharge is opened that could not be
        // paid.
        if (!sandbox) return fail('暂未开通在线充值')
        const sn = repo.startRecharge(req.member.id, cents, app.settings.timeZone)
        return ok({ ...rechargeInstruction(req, sn), recharge_sn: sn })
      },
    )

    scope.post('/api/user/tx', { schema: form({}) }, async (req) => {
      const id = req.member.id
      const c = repo.config()
      return ok({
        money: money(repo.points(id)),
        config: {
          min: yuan(c.min_amount),
          max: yuan(c.max_amount),
          total_money: yuan(c.day_quota),
          explain: c.explain,
        },
        wx: accountView(req, repo.payoutAccount(id, 1)),
        zfb: accountView(req, repo.payoutAccount(id, 2)),
        bank: accountView(req, repo.payoutAccount(id, 3)),
      })
    })

    scope.post(
      '/api/user/withdrawals',
      {
        schema: form(
          {
            payment_id: field.text(12),
            type: field.oneOf(['1', '2', '3']),
            money: field.amount(),
          },
          ['payment_id', 'type', 'money'],
        ),
      },
      async (req) => {
        const b = req.body
        if (b.payment_id === '') return fail('请先添加该收款方式')
        // At most 12 digits keeps `Number` exact, as 999999999999 is far below 2^53. The empty
        // string has its own answer above; `Number('')` would otherwise turn it into 0.
        if (!/^\d{1,12}$/.test(b.payment_id)) return fail('收款账户与到账途径不符')
        const cents = centsOf(b.money)
        if (cents <= 0) return fail('请输入正确的金额')
        // Only the shape of the ID and a positive amount are checked up to here. The member,
        // account, kind and shop zone go to `withdraw` together, and a `Refusal` thrown there
        // becomes the reply.
        return refusing(() => {
          repo.withdraw(req.member.id, Number(b.payment_id), Number(b.type), cents, zone)
          return ok({}, '提现成功,待审核')
        })
      },
    )

    scope.post(
      '/api/user/withdrawals_log',
      { schema: form({ p: field.digits() }) },
      async (req) => {
        const p = pageOf(req.body.p)
        const { rows, pages } = repo.withdrawalsPage(req.member.id, p)
        // The time is cut to the shop's day here, whereas the ledger and transfer lists format
        // theirs with `shopTime`.
        return ok({
          data: rows.map((w) => ({
            id: w.id,
            time: dayOf(w.created_at, zone),
            money: money(w.amount),
            taxfee: money(w.fee),
            status: w.status,
            remark: w.remark,
          })),
          all_page: pages,
        })
      },
    )

    scope.post(
      '/api/user/my_payment',
      { schema: form({ type: field.oneOf(['1', '2', '3']) }, ['type']) },
      async (req) => {
        const kind = Number(req.body.type)
        return ok({ data: accountView(req, repo.payoutAccount(req.member.id, kind)) })
      },
    )

    scope.post(
      '/api/user/payment_post',
      {
        schema: form(
          {
            type: field.oneOf(['1', '2', '3']),
            qrcode: field.picture(MAX_QR_CHARS),
            nickname: field.text(30),
            account: field.text(60),
            name: field.text(30),
            id_card: field.text(30),
            mobile: field.text(20),
            bank_number: field.text(30),
            bank_name: field.text(60),
            branch: field.text(60),
          },
          ['type'],
        ),
      },
      async (req) => {
        const b = req.body
        const kind = Number(b.type) as PayoutKind
        // Only `type` is required by the schema, so a missing field is read as an empty string and
        // falls to the same messages as a blank one.
        const t = (k: keyof PayoutFields) => (b[k] ?? '').trim()
        const name = KIND_NAMES[kind]
        // Carries a new picture out of the synchronous check below, because storing it has to be
        // awaited.
        let upload: Picture | null = null
        const checked = refusing(() => {
          const stored = repo.payoutAccount(req.member.id, kind)
          // Starts with every field empty and fills only those of the chosen kind, so bank fields
          // posted along with a WeChat account are dropped.
          const f: PayoutFields = {
            nickname: '',
            account: '',
            qrcode: '',
            name: '',
            id_card: '',
            bank_number: '',
            mobile: '',
            bank_name: '',
            branch: '',
          }
          if (kind === 3) {
            f.name = t('name')
            // Upper-cased before the test, so a number ending in a small x passes and is kept with
            // X.
            f.id_card = t('id_card').toUpperCase()
            // Spaces go before the length test: "1234 5678 9012" becomes 12 digits, the shortest
            // number accepted.
            f.bank_number = t('bank_number').replace(/\s+/g, '')
            f.mobile = t('mobile')
            f.bank_name = t('bank_name')
            f.branch = t('branch')
            if (!f.name) throw new Refusal('请填写您的真实姓名')
            if (!/^\d{17}[\dX]$/.test(f.id_card)) throw new Refusal('请填写正确的身份证号')
            if (!/^\d{12,19}$/.test(f.bank_number)) throw new Refusal('请填写正确的银行卡号')
            if (!isMobile(f.mobile)) throw new Refusal('请填写正确的手机号')
            if (!f.bank_name) throw new Refusal('请填写银行卡所属银行')
            if (!f.branch) throw new Refusal('请填写银行卡所属支行')
          } else {
            f.nickname = t('nickname')
            f.account = t('account')
            if (!f.nickname) throw new Refusal(`请填写您的${name}昵称`)
            if (!f.account)
              throw new Refusal(`请填写您的${name === '微信' ? '微信号' : '支付宝账号'}`)
            // Runs after the text checks, so a blank nickname is reported before any fault of the
            // picture.
            const qr = qrcodeOf(req, b.qrcode ?? '', stored?.qrcode ?? '')
            // A string is final and goes straight into the form. A new picture waits in `upload`,
            // and `qrcode` stays empty until it is stored.
            if (typeof qr === 'string') f.qrcode = qr
            else upload = qr
          }
          return f
        })
        // A refusal reply has a `status` key and the payout fields have none, which is how the two
        // are told apart. A payout field of that name would break this test.
        if ('status' in checked) return checked
        if (upload) {
          // Needs its own catch, being outside `refusing`. One picture goes in, so the first
          // address that comes back is the one to keep.
          try {
            ;[checked.qrcode] = await storePictures(db, app.settings, req.member.id, 'payout', [
              upload,
            ])
          } catch (err) {
            return refusalReply(err)
          }
        }
        // Reached only once any new picture is stored, so a refused upload leaves the saved
        // account as it was.
        repo.savePayoutAccount(req.member.id, kind, checked)
        return ok({}, '提交成功')
      },
    )

    scope.post(
      '/api/user/account_list',
      { schema: form({ type: field.oneOf(['1', '2', '3', '4']), p: field.digits() }, ['type']) },
      async (req) => {
        const b = req.body
        // Types 1 to 4 select the ledger, one more than the three payout kinds that share the
        // field name.
        const { rows, pages } = repo.ledgerPage(req.member.id, Number(b.type), pageOf(b.p))
        return ok({
          data: rows.map((r) => ({
            order_sn: r.order_sn,
            change_data: shopTime(r.created_at, zone),
            desc: r.note,
            user_money: money(r.amount),
          })),
          all_page: pages,
        })
      },
    )

    scope.post(
      '/api/user/get_nickname',
      { schema: form({ id_number: field.text(32) }, ['id_number']) },
      async (req) => {
        const idNumber = req.body.id_number.trim()
        // an answer that names a member counts as the other lookups do, so that nobody reads
        // every member's nickname by walking the member IDs
        const tried = beginAttempt(db, 'id_lookup', `member:${req.member.id}`, lookupRule)
        // Answered before the lookup, so a locked member learns nothing about the ID asked for.
        if ('lockedUntil' in tried)
          return fail(`操作过于频繁，请于${momentText(tried.lockedUntil, zone)}后再试`)
        const m = idNumber ? repo.memberByIdNumber(idNumber) : null
        // The usual sense is turned round: finding another member with status 1 is settled as a
        // failed try, while an unknown ID, another status or the caller's own ID takes the try
        // back.
        if (!m || m.status !== 1 || m.id === req.member.id) attemptSucceeded(db, tried, false)
        else attemptFailed(db, tried)
        // Unknown members and those whose status is not 1 get the same answer.
        if (!m || m.status !== 1) return fail('该会员不存在')
        if (m.id === req.member.id) return fail('不能转让给自己')
        return ok({ nickname: m.nickname, id_number: m.id_number })
      },
    )

    scope.post(
      '/api/user/transfer_integral',
      {
        schema: form(
          {
            id_number: field.text(32),
            money_type: field.oneOf(['1', '2']),
            money: field.amount(),
            pwd: field.text(64),
          },
          ['id_number', 'money', 'pwd'],
        ),
      },
      async (req) => {
        const b = req.body
        const idNumber = b.id_number.trim()
        // The ID and amount are checked before the pay password, so a blank ID or a zero amount
        // costs no password try.
        if (!idNumber) return fail('请输入接收人ID')
        const cents = centsOf(b.money)
        if (cents <= 0) return fail('请输入正确的金额')
        // checked on its own, before the transfer: a refused transfer still counts a wrong try
        try {
          await checkPayPassword(db, req.member.id, b.pwd)
        } catch (err) {
          return refusalReply(err)
        }
        return refusing(() => {
          // `money_type` may be left out of the form and then counts as 1.
          repo.transferPoints(req.member.id, idNumber, Number(b.money_type ?? '1'), cents)
          return ok({}, '转让成功')
        })
      },
    )

    scope.post('/api/user/transfer_log', { schema: form({ p: field.digits() }) }, async (req) => {
      const me = req.member.id
      const { rows, pages } = repo.transfersPage(me, pageOf(req.body.p))
      // One list holds both directions, signed from the reader's side: the same row shows "-" to
      // its sender and "+" to its receiver.
      return ok({
        data: rows.map((t) => ({
          nickname: t.nickname,
          id_number: t.id_number,
          money_type: t.money_type,
          money: (t.from_user === me ? '-' : '+') + money(t.amount),
          time: shopTime(t.created_at, zone),
        })),
        all_page: pages,
      })
    })

    // Sends a single list cut at `LIST_CAP.assets`, with no page count.
    scope.post('/api/user/my_asset', { schema: form({}) }, async (req) =>
      ok({
        data: repo.assetsOf(req.member.id, LIST_CAP.assets).map((a) => ({
          id: a.id,
          number: a.number,
          asset_img: mediaAddress(req, a.asset_img),
          total: money(a.total),
        })),
      }),
    )

    scope.post(
      '/api/user/transfer_asset',
      {
        schema: form({ id_number: field.text(32), mobile: field.text(20), id: field.digits() }, [
          'id_number',
          'mobile',
          'id',
        ]),
      },
      async (req) => {
        const b = req.body
        const me = req.member.id
        const idNumber = b.id_number.trim()
        const mobile = b.mobile.trim()
        if (!idNumber) return fail('请输入接收人ID')
        if (!mobile) return fail('请输入接收人手机')
        // the asset first: whoever owns none learns nothing about any member
        if (!repo.ownsAsset(me, Number(b.id))) return fail('资产不存在')
        // then the recipient, each wrong pair counted towards a lock like pay passwords
        const tried = beginAttempt(db, 'recipient', String(me), recipientRule(app.settings))
        // While the lock lasts even a right pair is refused, since the member is not looked up at
        // all.
        if ('lockedUntil' in tried) return fail(recipientLockedMsg(tried.lockedUntil))
        const to = repo.memberByIdNumber(idNumber)
        if (!to || to.status !== 1 || to.mobile !== mobile) {
          // Gives a lock end when this very try sets off the lock, so the caller sees the waiting
          // time at once instead of the mismatch text.
          const locked = attemptFailed(db, tried)
          return fail(locked ? recipientLockedMsg(locked) : RECIPIENT_MISMATCH)
        }
        // a right pair takes back its own try only: pairs the caller knows wipe out nothing
        attemptSucceeded(db, tried, false)
        // The try is already settled here, so a refusal from the transfer itself does not count as
        // a wrong pair.
        return refusing(() => {
          repo.transferAsset(me, Number(b.id), idNumber, mobile)
          return ok({}, '转让成功')
        })
      },
    )
  })
}
