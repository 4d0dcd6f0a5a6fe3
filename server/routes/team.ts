import { publicOrigin } from '../lib/security'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import { dayAfter, dayBefore, dayOf, monthRange, timeText } from '../lib/days'
import { levelName } from '../lib/levels'
import { mediaAddress, originOf } from '../lib/links'
import { addressNow, fileTag, mediaFile } from '../lib/media'
import { onOrderEvent } from '../lib/orderEvents'
import { emojiFont, posterFont, writePoster, type PosterWords } from '../lib/poster'
import { LIST_CAP } from '../lib/limits'
import { refusing } from '../lib/refusal'
import { replyCache } from '../lib/replyCache'
import { fail, money, ok, pageCount, pageOf, PAGE_SIZE } from '../lib/reply'
import { field, form, memberScope, type Routes } from '../lib/scope'
import { teamRepo, type EntryRow } from '../repos/team'
import type { replies } from './team.replies'

// Check-in and its ranking, the membership screens, the team, commissions and team orders, and
// the invitation poster. The order paths tell this area about paid, received and refunded
// orders through the order events; the listeners run inside their transactions.

onOrderEvent('paid', raiseLevelOnPaid)
// Listeners are attached once at import, not once per app, so each takes the database it is
// handed. The functions can be named here before their definitions because function declarations
// are hoisted; arrow constants would fail at load.
onOrderEvent('paid', creditOnPaid)
onOrderEvent('received', releaseOnReceived)
onOrderEvent('refunded', returnOnRefunded)

/**
 * Builds the repository from the emitter's db, so the level change commits or rolls back together
 * with the order.
 */
function raiseLevelOnPaid(db: Parameters<typeof teamRepo>[0], orderId: number): void {
  teamRepo(db).raiseLevel(orderId)
}
/**
 * Has no guard against a repeated event; creditCommissions itself must credit an order once, which
 * the route tests check by emitting paid twice.
 */
function creditOnPaid(db: Parameters<typeof teamRepo>[0], orderId: number): void {
  teamRepo(db).creditCommissions(orderId)
}
function releaseOnReceived(db: Parameters<typeof teamRepo>[0], orderId: number): void {
  teamRepo(db).releaseCommissions(orderId)
}
function returnOnRefunded(db: Parameters<typeof teamRepo>[0], orderId: number): void {
  teamRepo(db).returnCommissions(orderId)
}

/**
 * Day texts are compared as strings, so "2024-3-5" would never equal "2024-03-05" without the
 * padding.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-3" or "2024-03" as year and month; null for anything else ("2024-13", "2024-3x"). */
export function monthOf(text: string): { year: number; month: number } | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  // The pattern lets through any one or two digits, so "2024-13" and "2024-0" are stopped here, as
  // is a year before 1970.
  return month >= 1 && month <= 12 && year >= 1970 ? { year, month } : null
}

/** "2024/3/5" (as the phone writes today) as YYYY-MM-DD; null when it is no date. */
export function signDayOf(text: string): string | null {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible days over instead of failing: 2023/2/29 becomes 1 March, so the
  // month no longer matches and the result is null. The year needs no check, since a rollover
  // shows in the month or the day.
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return `${y}-${pad(mo)}-${pad(d)}`
}

/** Whole points without decimals ("5"), others with two places. */
function pointsText(cents: number): string {
  // Input is in hundredths: 500 gives "5", while 150 keeps its decimals as "1.50".
  return cents % 100 === 0 ? String(cents / 100) : money(cents)
}

/**
 * The keys are the same numbers as the tabs 1 to 3 in listForm, so a tab and the label of its
 * entries must change together.
 */
const STATE_TEXT: Record<number, string> = { 1: '已入账', 2: '冻结中', 3: '已退回' }
const TIER_TEXT: Record<number, string> = { 1: '一级佣金', 2: '二级佣金' }
const ORDER_TIER_TEXT: Record<number, string> = { 1: '一级订单', 2: '二级订单' }

const monthField = field.text(10, 'month, YYYY-MM (or YYYY-M)')
/**
 * Shared by the commission and order lists, so both refuse the same malformed tabs and pages
 * before their handlers run.
 */
const listForm = form(
  {
    type: field.oneOf(['0', '1', '2', '3'], 'tab: 0 all, 1 credited, 2 frozen, 3 returned'),
    date: monthField,
    p: field.digits('page from 1'),
  },
  [],
)

export default async function team(app: Routes<typeof replies>): Promise<void> {
  const db = app.db
  const repo = teamRepo(db)
  const zone = app.settings.timeZone
  const cache = replyCache(db)
  const today = () => dayOf(Date.now(), zone)

  await memberScope(app, (scope) => {
    scope.post('/api/user/integral_page', { schema: form({ date: monthField }) }, async (req) => {
      const raw = String(req.body.date ?? '').trim()
      const now = today()
      const shown =
        raw === ''
          ? { year: Number(now.slice(0, 4)), month: Number(now.slice(5, 7)) }
          : monthOf(raw)
      if (!shown) return fail('月份格式不正确')
      const userId = req.member.id
      const first = `${shown.year}-${pad(shown.month)}-01`
      const last = `${shown.year}-${pad(shown.month)}-31`
      const signedToday = repo.runOn(userId, now)
      const run = signedToday || repo.runOn(userId, dayBefore(now))
      const totals = repo.checkinTotals(userId)
      return ok({
        data: {
          is_sign: signedToday ? 1 : 0,
          sign_day: run,
          total: pointsText(totals.points),
          total_sign_day: totals.days,
        },
        list: repo.tiers().map((t) => ({
          day: t.day,
          integral: pointsText(t.integral),
          is_sign: run >= t.day ? 1 : 0,
        })),
        time_arr: repo.checkinDays(userId, first, last),
      })
    })

    scope.post(
      '/api/user/integral_sign',
      { schema: form({ date: field.text(20) }) },
      async (req) => {
        const sent = signDayOf(String(req.body.date ?? ''))
        const now = today()
        // The shop's clock decides the day that is recorded. A phone writes its own today, which
        // in another time zone (or on UTC) is the shop's yesterday or tomorrow for part of every
        // day; only a date further off is a wrong clock or a made-up request.
        if (sent !== now && sent !== dayBefore(now) && sent !== dayAfter(now))
          return fail('签到日期与今天不符，请检查手机日期后重试')
        return refusing(() => {
          const { points } = repo.checkIn(req.member.id, now, dayBefore(now), Date.now())
          return ok({}, `签到成功，获得${pointsText(points)}积分`)
        })
      },
    )

    scope.post('/api/user/sign_rank', { schema: form({}) }, async (req) => {
      const rows = repo.rank(dayBefore(today()))
      return ok({
        list: rows.map((r) => ({
          head_pic: mediaAddress(req, r.avatar),
          nickname: r.nickname,
          sign_day: r.run,
        })),
      })
    })

    scope.post('/api/index/be_member', { schema: form({}) }, async (req) => {
      const page = repo.page()
      return ok({
        banner: page ? mediaAddress(req, page.banner) : '',
        data: repo.memberGoods().map((g) => ({
          goods_id: g.id,
          original_img: mediaAddress(req, g.pic),
          goods_name: g.name,
          market_price: money(g.market_price),
          shop_price: money(g.price),
        })),
      })
    })

    scope.post('/api/user/level_describe', { schema: form({}) }, async (req) => {
      const html = repo.page()?.level_describe ?? ''
      return ok({
        data: html.replace(
          /src="(\/media\/[^"]*)"/g,
          (_m, src: string) => `src="${mediaAddress(req, src)}"`,
        ),
      })
    })

    // The team figures walk the whole tree below the member: the reply is worked out once and
    // kept ready until a member or an order changes (lib/replyCache.ts drops it then).
    scope.post('/api/user/my_team', { schema: form({}) }, async (req, reply) => {
      const me = req.member.id
      return cache.send(req, reply, `team:${me}:${originOf(req)}`, () => {
        const orders = repo.teamOrders(me)
        return ok({
          data: {
            team_all: repo.teamSize(me),
            first_effective: repo.firstEffective(me),
            team_yeji: orders.member_orders,
            order_num: orders.n,
            first: repo.firstLine(me, LIST_CAP.teamFirstLine).map((m) => ({
              head_pic: mediaAddress(req, m.avatar),
              nickname: m.nickname,
              level_name: levelName(m.level),
              reg_time: timeText(m.created_at, zone),
              team_order_num: repo.ordersBelow(m.id),
            })),
          },
        })
      })
    })

    scope.post(
      '/api/team/team_list',
      { schema: form({ goods_id: field.text(20) }) },
      async (req, reply) => {
        const raw = String(req.body.goods_id ?? '').trim()
        const goodsId = /^\d{1,9}$/.test(raw) ? Number(raw) : 0
        // the same for every member: kept ready until a member, an order or a line changes
        return cache.send(req, reply, `buyers:${goodsId}:${originOf(req)}`, () =>
          ok({
            data: goodsId
              ? repo
                  .buyersOf(goodsId, LIST_CAP.groupBuyers)
                  .map((b) => ({ head_pic: mediaAddress(req, b.avatar), nickname: b.nickname }))
              : [],
          }),
        )
      },
    )

    /** The filter of both lists; a refusal text when the month is malformed. */
    function filterOf(
      req: FastifyRequest<{ Body: { type?: string; date?: string; p?: string } }>,
      size = PAGE_SIZE,
    ) {
      const body = req.body
      const raw = String(body.date ?? '').trim()
      const now = today()
      const shown =
        raw === ''
          ? { year: Number(now.slice(0, 4)), month: Number(now.slice(5, 7)) }
          : monthOf(raw)
      if (!shown) return null
      const [from, to] = monthRange(shown.year, shown.month, zone)
      return {
        userId: req.member.id,
        type: Number(body.type || 0),
        from,
        to,
        page: pageOf(body.p),
        size,
      }
    }

    const regMonth = (userId: number) => {
      const created = repo.user(userId)?.created_at ?? Date.now()
      return dayOf(created, zone).slice(0, 7)
    }

    const row = (req: FastifyRequest, e: EntryRow, amount: number, lx: string) => ({
      order_sn: e.order_sn,
      msg: STATE_TEXT[e.state] ?? '',
      head_pic: mediaAddress(req, e.avatar ?? ''),
      nickname: e.nickname ?? '',
      lx,
      time: timeText(e.created_at, zone),
      money: money(amount),
      // returned entries read without a plus sign in the list of all entries
      order_status: e.state === 3 ? 1 : 0,
    })

    scope.post('/api/user/commission_log', { schema: listForm }, async (req) => {
      const f = filterOf(req)
      if (!f) return fail('月份格式不正确')
      const sums = repo.sums(f.userId)
      const page = repo.entries(f, 'amount')
      return ok({
        data: {
          total_money: money(sums.total),
          frozen_money: money(sums.frozen),
          user_money: money(sums.credited),
          total: money(page.sum),
        },
        list: page.rows.map((e) => row(req, e, e.amount, TIER_TEXT[e.tier] ?? '')),
        all_page: pageCount(page.count),
        reg_month: regMonth(f.userId),
      })
    })

    scope.post('/api/user/distribut_order', { schema: listForm }, async (req) => {
      const f = filterOf(req)
      if (!f) return fail('月份格式不正确')
      const s = repo.orderSums(f.userId)
      const page = repo.entries(f, 'order_amount')
      return ok({
        data: {
          team_order_num: s.n,
          team_zt_order_num: s.n1,
          team_jt_order_num: s.n2,
          team_order_money: money(s.amount),
          team_zt_order_money: money(s.amount1),
          team_jt_order_money: money(s.amount2),
          share_jt_order_num: s.share_n,
          share_jt_order_money: money(s.share_amount),
          total: money(page.sum),
        },
        list: page.rows.map((e) => row(req, e, e.order_amount, ORDER_TIER_TEXT[e.tier] ?? '')),
        all_page: pageCount(page.count),
        reg_month: regMonth(f.userId),
      })
    })

    scope.post(
      '/api/user/qr_code',
      { schema: form({ background_id: field.text(20) }) },
      async (req) => {
        const backgrounds = db
          .prepare('SELECT id, pic FROM poster_backgrounds WHERE status = 1 ORDER BY sort, id')
          .all() as { id: number; pic: string }[]
        if (!backgrounds.length) return fail('暂无海报背景')
        const raw = String(req.body.background_id ?? '').trim()
        // no choice, or one that is no background: the first background
        const chosen = backgrounds.find((b) => String(b.id) === raw) ?? backgrounds[0]
        const me = repo.user(req.member.id)
        if (!me) return fail('请先登录', 666)
        const address = invitationAddress(publicOrigin(app.settings), me.id_number)
        const words = { shop: SHOP_NAME, nickname: me.nickname, code: me.id_number }
        const font = posterFont(app.settings.posterFont)
        const source = mediaFile(app.settings.dataDir, chosen.pic)
        // the background as its file now is: one drawn anew since gives a poster drawn anew
        const backgroundTag = source && (await fileTag(source))
        if (!source || !backgroundTag) return fail('海报背景不可用')
        const file = posterFile(app.settings.dataDir, {
          userId: me.id,
          backgroundId: chosen.id,
          backgroundTag,
          address,
          words: font ? words : null,
        })
        if (!fs.existsSync(file.path))
          await drawOnce(file.path, () =>
            writePoster(
              fs.readFileSync(source),
              address,
              file.path,
              words,
              app.settings.posterFont,
            ),
          )
        const poster = await addressNow(app.settings.dataDir, file.address)
        if (!poster) return fail('海报生成失败，请稍后再试')
        return ok({
          qrcode: mediaAddress(req, poster),
          background: backgrounds.map((b) => ({ id: b.id, pic: mediaAddress(req, b.pic) })),
        })
      },
    )
  })
}

/** The registration screen's address with the member's invitation code filled in. */
export function invitationAddress(origin: string, idNumber: string): string {
  // Encoding the ID keeps characters such as & or # from cutting the p_id value short. The
  // parameter sits after the #, so it belongs to the front end's route and is not sent to the
  // server.
  return `${origin}/#/login/reg?p_id=${encodeURIComponent(idNumber)}`
}

const drawing = new Map<string, Promise<void>>()

/** Runs `draw` for the poster at `file` unless a draw of it is under way: then waits for that. */
function drawOnce(file: string, draw: () => Promise<void>): Promise<void> {
  let pending = drawing.get(file)
  if (!pending) {
    pending = draw().finally(() => drawing.delete(file))
    drawing.set(file, pending)
  }
  return pending
}

/**
 * How posters are drawn and encoded, part of their cached name: a poster cached before a change
 * to it (the 256-colour PNG, say) is drawn anew rather than served as it was.
 */
const POSTER_FORMAT = 4

/** The shop's name as the poster shows it. */
const SHOP_NAME = 'Velmora茶园'

/**
 * Where a member's poster on a background is cached. The name carries a digest of the address
 * it encodes, of its words (null: drawn without, for want of a font), of the background's bytes
 * and of the poster format, so a new public origin, member ID or nickname, a font installed
 * since, a background drawn anew or a new way of drawing it draws it anew.
 */
function posterFile(
  dataDir: string,
  p: {
    userId: number
    backgroundId: number
    backgroundTag: string
    address: string
    words: PosterWords | null
  },
) {
  const digest = crypto
    .createHash('sha256')
    // the emoji font too: once one is installed, a poster drawn without its emoji is drawn anew
    .update(
      `${POSTER_FORMAT}\n${p.userId}\n${p.backgroundId}\n${p.backgroundTag}\n${p.address}\n${JSON.stringify(p.words)}\n${emojiFont()}`,
    )
    .digest('hex')
    .slice(0, 24)
  const name = `${p.userId}-${p.backgroundId}-${digest}.png`
  return {
    path: path.join(dataDir, 'media', 'posters', 'made', name),
    address: `/media/posters/made/${name}`,
  }
}
