/*
 * Records daily check-ins, reads the figures of a member's team, and carries referral commissions
 * from a paid order to their release or return. The listeners follow an order: creditCommissions
 * adds frozen rows, releaseCommissions turns them into points, and returnCommissions undoes either
 * state. A commission's state is changed first, and the ledger is posted only when that change hit
 * a row, which keeps repeated calls from paying twice. Check-in opens its own transaction, while
 * the order listeners open none and run within whatever the caller has begun. Commission lists and
 * sums are read through an owner cache on the commissions table.
 */
import type { Database, Statement } from 'better-sqlite3'
import { ACCOUNTS, moveBetween, postEntry } from '../lib/ledger'
import { levelName, MEMBER_LEVEL } from '../lib/levels'
import { keysetPage, ownerCache } from '../lib/ownerCache'
import { perDatabase } from '../lib/prepared'
import { Refusal } from '../lib/refusal'

// SQL of the check-in, membership, team, commission and poster endpoints, and of the order
// listeners that raise levels and move commissions.

/** Points every check-in earns, in cents, before any tier bonus. */
export const CHECKIN_POINTS = 100
/** Commission rates in percent of the amount paid, by level up. */
export const COMMISSION_RATES: Record<1 | 2, number> = { 1: 10, 2: 5 }

/** Order states in which an order counts as paid for the team figures. */
const PAID_STATES = '(2, 7, 8, 9)'

/**
 * Values stored in commissions.state. A row starts as frozen, then becomes credited or returned,
 * and a credited row can still become returned. The SQL in make spells 1 and 2 as literals, so a
 * change here must be made there as well.
 */
export const COMMISSION_STATE = { credited: 1, frozen: 2, returned: 3 } as const

export interface TierRow {
  /**
   * Length of the run that earns the bonus, compared with the run for equality.
   */
  day: number
  /**
   * Bonus in cents of points, added to CHECKIN_POINTS.
   */
  integral: number
}

export interface TeamMemberRow {
  id: number
  avatar: string
  nickname: string
  level: number
  created_at: number
}

export interface EntryRow {
  id: number
  order_sn: string
  state: number
  tier: number
  amount: number
  created_at: number
  /**
   * Null when the user the commission came from is not found, since that table is joined with LEFT
   * JOIN.
   */
  avatar: string | null
  nickname: string | null
  order_amount: number
  order_type: number
  order_status: number
}

/** A commission of an order, as its settling reads it. */
interface CommissionRow {
  id: number
  user_id: number
  amount: number
  state: number
  order_sn: string
}

const TEAM_CTE = `WITH RECURSIVE team(id, depth) AS (
    SELECT id, 1 FROM users WHERE referrer_id = @root
    UNION ALL SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.referrer_id = t.id WHERE t.depth < 50
  )`

function make(db: Database) {
  const p = (sql: string): Statement => db.prepare(sql)
  // The entryForms map starts empty and is filled by entryStatements. Keeping it in this bundle
  // ties those later statements to the same database as the others.
  return {
    entryForms: new Map<string, { head: Statement; rows: Statement; rowsFrom: Statement }>(),
    backgrounds: p('SELECT id, pic FROM poster_backgrounds WHERE status = 1 ORDER BY sort, id'),
    // check-in
    checkinDays: p(
      'SELECT day FROM checkins WHERE user_id = ? AND day >= ? AND day <= ? ORDER BY day',
    ),
    checkinOn: p('SELECT run FROM checkins WHERE user_id = ? AND day = ?'),
    checkinTotals: p(
      'SELECT COUNT(*) AS days, COALESCE(SUM(points), 0) AS points FROM checkins WHERE user_id = ?',
    ),
    addCheckin: p(
      'INSERT INTO checkins (user_id, day, run, points, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    tiers: p('SELECT day, integral FROM checkin_tiers ORDER BY sort, day'),
    // the latest check-in of each member, kept when it is today's or yesterday's (the run goes on)
    // read from the recent days only (index checkins_day), not from every check-in there was
    rank: p(`SELECT u.avatar, u.nickname, c.run FROM checkins c JOIN users u ON u.id = c.user_id
      WHERE c.day >= ? AND u.status = 1
        AND NOT EXISTS (SELECT 1 FROM checkins later WHERE later.user_id = c.user_id AND later.day > c.day)
      ORDER BY c.run DESC, c.created_at ASC LIMIT 50`),
    // membership
    memberGoods: p(
      'SELECT id, name, pic, price, market_price FROM goods WHERE g_type = 1 AND status = 1 ORDER BY sales DESC, id',
    ),
    page: p('SELECT banner, level_describe FROM member_pages ORDER BY id LIMIT 1'),
    // team
    user: p(
      'SELECT id, id_number, nickname, referrer_id, level, status, created_at FROM users WHERE id = ?',
    ),
    firstLine: p(
      'SELECT id, avatar, nickname, level, created_at FROM users WHERE referrer_id = ? AND status = 1 ORDER BY created_at DESC, id DESC LIMIT ?',
    ),
    firstEffective: p(
      'SELECT COUNT(*) AS n FROM users WHERE referrer_id = ? AND status = 1 AND level >= 2',
    ),
    teamSize: p(`${TEAM_CTE} SELECT COUNT(*) AS n FROM team`),
    teamOrders:
      p(`${TEAM_CTE} SELECT COUNT(*) AS n, COALESCE(SUM(o.order_type = 2), 0) AS member_orders
      FROM orders o WHERE o.status IN ${PAID_STATES} AND o.user_id IN (SELECT id FROM team)`),
    ownOrders: p(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status IN ${PAID_STATES}`),
    buyersOf: p(`SELECT u.avatar, u.nickname FROM users u WHERE u.id IN (
        SELECT o.user_id FROM orders o JOIN order_goods g ON g.order_id = o.id
        WHERE g.goods_id = ? AND o.status IN ${PAID_STATES}
      ) AND u.status = 1 ORDER BY u.id LIMIT ?`),
    // commissions
    order: p(
      'SELECT id, order_sn, user_id, status, order_type, order_amount FROM orders WHERE id = ?',
    ),
    hasMemberGoods: p(
      'SELECT 1 FROM order_goods og JOIN goods g ON g.id = og.goods_id WHERE og.order_id = ? AND g.g_type = 1 LIMIT 1',
    ),
    raiseLevel: p('UPDATE users SET level = ? WHERE id = ? AND level < ?'),
    addCommission: p(
      `INSERT OR IGNORE INTO commissions (user_id, from_user_id, order_id, order_sn, tier, amount, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 2, ?)`,
    ),
    commissionsOf: p(
      'SELECT id, user_id, tier, amount, state, order_sn FROM commissions WHERE order_id = ?',
    ),
    settle: p('UPDATE commissions SET state = ?, settled_at = ? WHERE id = ? AND state = ?'),
    points: p('SELECT points FROM users WHERE id = ?'),
    sums: p(`SELECT COALESCE(SUM(CASE WHEN state IN (1, 2) THEN amount END), 0) AS total,
        COALESCE(SUM(CASE WHEN state = 2 THEN amount END), 0) AS frozen,
        COALESCE(SUM(CASE WHEN state = 1 THEN amount END), 0) AS credited
      FROM commissions WHERE user_id = ?`),
    orderSums: p(`SELECT COUNT(*) AS n, COALESCE(SUM(o.order_amount), 0) AS amount,
        COALESCE(SUM(c.tier = 1), 0) AS n1, COALESCE(SUM(CASE WHEN c.tier = 1 THEN o.order_amount END), 0) AS amount1,
        COALESCE(SUM(c.tier = 2), 0) AS n2, COALESCE(SUM(CASE WHEN c.tier = 2 THEN o.order_amount END), 0) AS amount2,
        COALESCE(SUM(o.order_type = 2), 0) AS share_n,
        COALESCE(SUM(CASE WHEN o.order_type = 2 THEN o.order_amount END), 0) AS share_amount
      FROM commissions c JOIN orders o ON o.id = c.order_id WHERE c.user_id = ? AND c.state IN (1, 2)`),
  }
}

const prepared = perDatabase(make)

/**
 * Each member's commission figures (the entry lists' heads and page starts, the all-time sums),
 * kept until one of their commissions changes. The order amounts they sum never change.
 */
const lists = perDatabase((db) => ownerCache(db, { table: 'commissions', owners: ['user_id'] }))

export interface EntryFilter {
  userId: number
  /** 0 all, 1 credited, 2 frozen, 3 returned */
  type: number
  /**
   * Inclusive start of the period, compared with the commission's created_at.
   */
  from: number
  /**
   * Exclusive end, so a row on the border of two adjoining periods falls in the later one only.
   */
  to: number
  page: number
  size: number
}

export function teamRepo(db: Database) {
  const q = prepared(db)

  // the four forms of the entry query (one tab or all, summing commissions or order amounts)
  function entryStatements(byState: boolean, sumOf: 'amount' | 'order_amount') {
    // Gives keys such as "true:amount", so each form is prepared on first use and then reused.
    const key = `${byState}:${sumOf}`
    let st = q.entryForms.get(key)
    if (!st) {
      // The placeholders run in the order user, from, to and then state if present. The args array
      // in entries must keep the same order and length.
      const where = `c.user_id = ? AND c.created_at >= ? AND c.created_at < ?${byState ? ' AND c.state = ?' : ''}`
      const from = `FROM commissions c JOIN orders o ON o.id = c.order_id LEFT JOIN users u ON u.id = c.from_user_id WHERE ${where}`
      const summed = sumOf === 'amount' ? 'c.amount' : 'o.order_amount'
      // The count takes in all matching rows, but the sum adds only credited and frozen ones, so
      // the returned tab shows a count with a sum of 0. In rowsFrom the comparison includes the
      // key itself, because the key is the first row of the wanted page; the id decides between
      // rows of the same created_at.
      st = {
        head: db.prepare(
          `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN c.state IN (1, 2) THEN ${summed} END), 0) AS sum ${from}`,
        ),
        rows: db.prepare(
          `SELECT c.id, c.order_sn, c.state, c.tier, c.amount, c.created_at, u.avatar, u.nickname,
             o.order_amount, o.order_type, o.status AS order_status ${from}
           ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
        ),
        rowsFrom: db.prepare(
          `SELECT c.id, c.order_sn, c.state, c.tier, c.amount, c.created_at, u.avatar, u.nickname,
             o.order_amount, o.order_type, o.status AS order_status ${from}
             AND (c.created_at, c.id) <= (?, ?)
           ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
        ),
      }
      q.entryForms.set(key, st)
    }
    return st
  }

  return {
    // Both bounds are inclusive and days are strings, so their format must sort in date order.
    checkinDays: (userId: number, from: string, to: string) =>
      (q.checkinDays.all(userId, from, to) as { day: string }[]).map((r) => r.day),
    // Gives 0 when the member did not check in on that day.
    runOn: (userId: number, day: string) =>
      (q.checkinOn.get(userId, day) as { run: number } | undefined)?.run ?? 0,
    checkinTotals: (userId: number) =>
      q.checkinTotals.get(userId) as { days: number; points: number },
    tiers: () => q.tiers.all() as TierRow[],
    rank: (since: string) =>
      q.rank.all(since) as { avatar: string; nickname: string; run: number }[],

    /**
     * Checks the member in for `day` (today of the shop), continuing yesterday's run, and posts
     * the points; a second check-in of the day is refused by the unique key.
     */
    checkIn(
      userId: number,
      day: string,
      yesterday: string,
      at: number,
    ): { run: number; points: number } {
      // The checks, the new row and the points share one transaction: if posting the points
      // throws, the check-in row goes too and the member can try again.
      return db.transaction(() => {
        if (q.checkinOn.get(userId, day)) throw new Refusal('今日已签到')
        // A missing row for yesterday counts as 0, so the run restarts at 1; a run of 6 yesterday
        // becomes 7.
        const run =
          ((q.checkinOn.get(userId, yesterday) as { run: number } | undefined)?.run ?? 0) + 1
        // A tier pays only on the day the run equals it. With a tier of day 7 and integral 500,
        // run 7 earns 100 + 500 = 600 cents, and run 8 is back to 100 unless it has a tier itself.
        // If two tiers name the same day, the first in sort order wins.
        const bonus = (q.tiers.all() as TierRow[]).find((t) => t.day === run)?.integral ?? 0
        const points = CHECKIN_POINTS + bonus
        try {
          q.addCheckin.run(userId, day, run, points, at)
        } catch (err) {
          // A constraint failure gets the same refusal as the check at the top. Other errors pass
          // on unchanged; an error without a code becomes the text "undefined" here and is
          // rethrown.
          if (String((err as { code?: string }).code).startsWith('SQLITE_CONSTRAINT'))
            throw new Refusal('今日已签到')
          throw err
        }
        postEntry(db, {
          userId,
          account: ACCOUNTS.points,
          cents: points,
          kind: 'checkin',
          desc: '签到奖励',
          at,
        })
        return { run, points }
      })()
    },

    memberGoods: () =>
      q.memberGoods.all() as {
        id: number
        name: string
        pic: string
        price: number
        market_price: number
      }[],
    // Null when no page row has been set up.
    page: () => (q.page.get() as { banner: string; level_describe: string } | undefined) ?? null,

    user: (id: number) =>
      q.user.get(id) as
        | {
            id: number
            id_number: string
            nickname: string
            referrer_id: number | null
            level: number
            status: number
            created_at: number
          }
        | undefined,
    /** The newest `limit` direct invitees. */
    firstLine: (userId: number, limit: number) => q.firstLine.all(userId, limit) as TeamMemberRow[],
    /** Direct invitees of VIP level or higher. */
    firstEffective: (userId: number) => (q.firstEffective.get(userId) as { n: number }).n,
    // Counts members of any status down to depth 50, whereas firstLine and firstEffective take
    // only those with status 1.
    teamSize: (userId: number) => (q.teamSize.get({ root: userId }) as { n: number }).n,
    // Covers orders in the paid states placed by the team below; the query starts at the invitees,
    // so the member's own orders are not added here. member_orders is the part with order_type 2.
    teamOrders: (userId: number) =>
      q.teamOrders.get({ root: userId }) as { n: number; member_orders: number },
    /** Paid orders of a member and of everyone below. */
    ordersBelow(userId: number): number {
      // The member's own orders come from a separate count because the team query starts one level
      // below.
      return (
        (q.ownOrders.get(userId) as { n: number }).n +
        (q.teamOrders.get({ root: userId }) as { n: number }).n
      )
    },
    // The buyers are picked with IN, so a member who ordered the goods several times appears once.
    buyersOf: (goodsId: number, limit: number) =>
      q.buyersOf.all(goodsId, limit) as { avatar: string; nickname: string }[],

    // total is frozen plus credited; returned commissions are in none of the three.
    sums: (userId: number) =>
      lists(db).value(
        userId,
        'sums',
        () => q.sums.get(userId) as { total: number; frozen: number; credited: number },
      ),
    // Amounts of the orders behind the member's frozen and credited commissions, not the
    // commissions themselves. n1 and amount1 belong to tier 1, n2 and amount2 to tier 2, and the
    // share figures to orders of type 2 in either tier.
    orderSums: (userId: number) =>
      lists(db).value(
        userId,
        'orderSums',
        () =>
          q.orderSums.get(userId) as {
            n: number
            amount: number
            n1: number
            amount1: number
            n2: number
            amount2: number
            share_n: number
            share_amount: number
          },
      ),

    /** One page of a member's commission entries (with their orders) and the filter's count and sum. */
    entries(f: EntryFilter, sumOf: 'amount' | 'order_amount') {
      // Type 0 drops the state condition from the SQL, so the state must also be left out of args
      // below.
      const w = entryStatements(f.type > 0, sumOf)
      const args = f.type > 0 ? [f.userId, f.from, f.to, f.type] : [f.userId, f.from, f.to]
      // Names the cached head and page starts. Everything that changes the result has to be in it,
      // or two filters would share each other's count and sum.
      const filter = `${sumOf}:${f.type}:${f.from}:${f.to}`
      const { rows, head } = keysetPage(lists(db), f.userId, filter, f.page, f.size, {
        head: () => w.head.get(...args) as { n: number; sum: number },
        fromOffset: (limit, offset) => w.rows.all(...args, limit, offset) as EntryRow[],
        fromKey: (key, limit) => w.rowsFrom.all(...args, ...key, limit) as EntryRow[],
        // The order of the two values must match the (created_at, id) comparison in rowsFrom,
        // where they are spread in as they stand.
        keyOf: (e) => [e.created_at, e.id],
      })
      return { count: head.n, sum: head.sum, rows }
    },

    backgrounds: () => q.backgrounds.all() as { id: number; pic: string }[],

    // order listeners

    /** A paid order of membership goods lifts its buyer to the member level. */
    raiseLevel(orderId: number): void {
      const o = q.order.get(orderId) as { user_id: number; order_type: number } | undefined
      // Both conditions are needed: the order has type 2 and holds at least one item whose goods
      // have g_type 1.
      if (!o || o.order_type !== 2 || !q.hasMemberGoods.get(orderId)) return
      // The level condition in the update means a higher level is not lowered, and a repeated call
      // changes nothing.
      q.raiseLevel.run(MEMBER_LEVEL, o.user_id, MEMBER_LEVEL)
    },

    /** Frozen commissions for the buyer's first and second level up (once per order and level). */
    creditCommissions(orderId: number, at = Date.now()): void {
      // An unknown order is ignored without an error, as in raiseLevel.
      const o = q.order.get(orderId) as
        { id: number; order_sn: string; user_id: number; order_amount: number } | undefined
      if (!o) return
      let child = o.user_id
      // Walks up the referrers from the buyer, one step per tier.
      for (const tier of [1, 2] as const) {
        const up = (q.user.get(child) as { referrer_id: number | null } | undefined)?.referrer_id
        const upline = up
          ? (q.user.get(up) as { id: number; status: number } | undefined)
          : undefined
        // The chain ends here, so without a first level there is no second one either.
        if (!upline) return
        // Moves up before the status check, so an inactive first level is passed over without
        // breaking the chain. Its own referrer is still paid as tier 2, at 5 percent and not at
        // 10.
        child = upline.id
        if (upline.status !== 1) continue
        // Rounds down to whole cents: an order of 1999 gives 199 at tier 1 and 99 at tier 2.
        const cents = Math.floor((o.order_amount * COMMISSION_RATES[tier]) / 100)
        // A tiny order can round to nothing: 9 cents give 0 at tier 1, and no row is written.
        if (cents <= 0) continue
        // INSERT OR IGNORE reports 0 changes when the commission is already there, and the posting
        // below is then skipped. That is what makes a second call for the same order harmless.
        const added = q.addCommission.run(
          upline.id,
          o.user_id,
          o.id,
          o.order_sn,
          tier,
          cents,
          at,
        ).changes
        if (added === 1)
          postEntry(db, {
            userId: upline.id,
            account: ACCOUNTS.frozen,
            cents,
            kind: 'commission',
            desc: tier === 1 ? '一级佣金（冻结）' : '二级佣金（冻结）',
            orderSn: o.order_sn,
            at,
          })
      }
    },

    /** The order was received: its frozen commissions become points. */
    releaseCommissions(orderId: number, at = Date.now()): void {
      for (const c of q.commissionsOf.all(orderId) as CommissionRow[]) {
        // Commissions already credited or returned stay as they are, so a repeated release has no
        // effect.
        if (c.state !== COMMISSION_STATE.frozen) continue
        if (
          q.settle.run(COMMISSION_STATE.credited, at, c.id, COMMISSION_STATE.frozen).changes !== 1
        )
          continue
        // Reached only after this call itself changed the row from frozen to credited, so the
        // amount moves once.
        moveBetween(
          db,
          c.user_id,
          ACCOUNTS.frozen,
          ACCOUNTS.points,
          c.amount,
          'commission',
          '佣金入账',
          c.order_sn,
        )
      }
    },

    /**
     * The order was refunded: its commissions go back. A frozen one leaves the frozen account;
     * one already credited is taken back from the points as far as they reach.
     */
    returnCommissions(orderId: number, at = Date.now()): void {
      for (const c of q.commissionsOf.all(orderId) as CommissionRow[]) {
        if (c.state === COMMISSION_STATE.returned) continue
        // The state just read serves as the expected old state. If the row has changed since,
        // nothing is updated and no money moves for it.
        if (q.settle.run(COMMISSION_STATE.returned, at, c.id, c.state).changes !== 1) continue
        if (c.state === COMMISSION_STATE.frozen) {
          postEntry(db, {
            userId: c.user_id,
            account: ACCOUNTS.frozen,
            cents: -c.amount,
            kind: 'commission',
            desc: '佣金退回',
            orderSn: c.order_sn,
            at,
          })
        } else {
          // Read anew for each commission, because an earlier pass of this loop may have lowered
          // the same member's points.
          const have = (q.points.get(c.user_id) as { points: number }).points
          // Keeps the points from going below zero. With 300 points and a commission of 500, 300
          // are taken; the commission still counts as returned in full. With 0 points nothing is
          // posted.
          const take = Math.min(have, c.amount)
          if (take > 0)
            postEntry(db, {
              userId: c.user_id,
              account: ACCOUNTS.points,
              cents: -take,
              kind: 'commission',
              desc: '佣金退回',
              orderSn: c.order_sn,
              at,
            })
        }
      }
    },
  }
}

export { levelName }
