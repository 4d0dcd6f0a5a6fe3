/*
 * Moves members' points between accounts for withdrawals, transfers and recharges, and reads the
 * lists that show those movements. A withdrawal shifts its amount from account 1 to account 3 at
 * once, and the operator's decision later sends it back or out. A recharge is first stored as open
 * and credited only when it is confirmed. Status changes name the expected old status in their
 * UPDATE and check the number of changed rows, so a step cannot take effect twice. The paged lists
 * share one pattern: a cached count and page starts per member, with rows read newest first by id.
 */
import crypto from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'
import { shopDayStart } from '../lib/days'
import { moveBetween, postEntry, type Account } from '../lib/ledger'
import { keysetPage, ownerCache } from '../lib/ownerCache'
import { Refusal } from '../lib/refusal'
import { serialNumber } from '../lib/shopTime'
import { PAGE_SIZE, pageCount } from '../lib/reply'
import { perDatabase } from '../lib/prepared'

// The wallet's SQL: payout accounts, withdrawals, transfers, assets, recharges and the ledger
// pages. Every balance change goes through the ledger inside one immediate transaction, so two
// requests racing for the same points are taken one after the other.

export type PayoutKind = 1 | 2 | 3

/**
 * A member has at most one row for each kind, since saving again overwrites the row with the same
 * user_id and kind.
 */
export interface PayoutAccount {
  id: number
  user_id: number
  kind: PayoutKind
  nickname: string
  account: string
  qrcode: string
  name: string
  id_card: string
  bank_number: string
  mobile: string
  bank_name: string
  branch: string
}

export type PayoutFields = Omit<PayoutAccount, 'id' | 'user_id' | 'kind'>

export interface WalletConfig {
  /**
   * Amounts in this row are cents; yuan turns them into text for the refusal messages.
   */
  min_amount: number
  max_amount: number
  day_quota: number
  /**
   * Parts per thousand: with 6, a withdrawal of 10000 cents has a fee of 60.
   */
  fee_permille: number
  explain: string
  recharge_min: number
  recharge_max: number
  recharge_explain: string
}

export interface WithdrawalRow {
  id: number
  user_id: number
  payment_id: number
  kind: number
  amount: number
  /**
   * Recorded beside the amount and not taken off it: the ledger moves for a withdrawal use the
   * full amount.
   */
  fee: number
  /**
   * 0 pending, 1 approved, 2 refused, 3 paid out. decideWithdrawal allows 0 to 1, 0 or 1 to 2, and
   * 1 to 3.
   */
  status: number
  remark: string
  created_at: number
}

export interface LedgerRow {
  id: number
  amount: number
  order_sn: string
  note: string
  created_at: number
}

export interface TransferRow {
  id: number
  from_user: number
  to_user: number
  money_type: number
  amount: number
  created_at: number
  /**
   * Name and ID of the other member, as seen by the one whose page is read, whether that member
   * sent or received.
   */
  nickname: string
  id_number: string
}

export interface AssetRow {
  id: number
  number: string
  asset_img: string
  total: number
}

export interface MemberRef {
  id: number
  nickname: string
  id_number: string
  mobile: string
  status: number
}

export interface RechargeRow {
  id: number
  recharge_sn: string
  user_id: number
  amount: number
  /**
   * 0 until confirmed, then 1.
   */
  status: number
}

/**
 * Money types a member may transfer. A type not listed gives undefined and is refused, so the
 * frozen points of account 3 cannot be sent.
 */
const ACCOUNT_OF_MONEY_TYPE: Record<number, Account> = { 1: 1, 2: 2 }

/**
 * The functions below share the statements and list caches made here, so they must all work on
 * this one database. Transfers name two owner columns because a new row changes the lists of both
 * sender and receiver.
 */
function build(db: Database) {
  // counts and page starts of the members' lists, kept until a row of theirs changes
  const lists = {
    withdrawals: ownerCache(db, { table: 'withdrawals', owners: ['user_id'] }),
    transfers: ownerCache(db, { table: 'transfers', owners: ['from_user', 'to_user'] }),
    ledger: ownerCache(db, { table: 'ledger', owners: ['user_id'] }),
  }
  const s = {
    config: db.prepare('SELECT * FROM withdraw_config WHERE id = 1'),
    account: db.prepare('SELECT * FROM payout_accounts WHERE user_id = ? AND kind = ?'),
    upsertAccount: db.prepare(
      `INSERT INTO payout_accounts (user_id, kind, nickname, account, qrcode, name, id_card,
         bank_number, mobile, bank_name, branch, updated_at)
       VALUES (@user_id, @kind, @nickname, @account, @qrcode, @name, @id_card, @bank_number,
         @mobile, @bank_name, @branch, @updated_at)
       ON CONFLICT(user_id, kind) DO UPDATE SET nickname = excluded.nickname,
         account = excluded.account, qrcode = excluded.qrcode, name = excluded.name,
         id_card = excluded.id_card, bank_number = excluded.bank_number, mobile = excluded.mobile,
         bank_name = excluded.bank_name, branch = excluded.branch, updated_at = excluded.updated_at`,
    ),
    points: db.prepare('SELECT points FROM users WHERE id = ?'),
    withdrawnSince: db.prepare(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM withdrawals
       WHERE user_id = ? AND created_at >= ? AND status <> 2`,
    ),
    addWithdrawal: db.prepare(
      `INSERT INTO withdrawals (user_id, payment_id, kind, amount, fee, status, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?)`,
    ),
    withdrawal: db.prepare('SELECT * FROM withdrawals WHERE id = ?'),
    decide: db.prepare(
      'UPDATE withdrawals SET status = ?, remark = ?, decided_at = ? WHERE id = ? AND status = ?',
    ),
    withdrawals: db.prepare(
      'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    withdrawalsFrom: db.prepare(
      'SELECT * FROM withdrawals WHERE user_id = ? AND id <= ? ORDER BY id DESC LIMIT ?',
    ),
    countWithdrawals: db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?'),
    memberByIdNumber: db.prepare(
      'SELECT id, nickname, id_number, mobile, status FROM users WHERE id_number = ?',
    ),
    memberById: db.prepare(
      'SELECT id, nickname, id_number, mobile, status FROM users WHERE id = ?',
    ),
    addTransfer: db.prepare(
      'INSERT INTO transfers (from_user, to_user, money_type, amount, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    // sent and received, each read newest first from its own index (never more rows than the
    // page), merged here; the other members of the page are then read by their ids. The index
    // is named: for a member who sent a large share of the shop's transfers, the planner would
    // rather walk the whole table back by id
    sentFrom: db.prepare(
      `SELECT id, from_user, to_user, money_type, amount, created_at
       FROM transfers INDEXED BY transfers_from WHERE from_user = ? AND id <= ?
       ORDER BY id DESC LIMIT ?`,
    ),
    receivedFrom: db.prepare(
      `SELECT id, from_user, to_user, money_type, amount, created_at
       FROM transfers INDEXED BY transfers_to WHERE to_user = ? AND id <= ?
       ORDER BY id DESC LIMIT ?`,
    ),
    namesOf: db.prepare(
      'SELECT id, nickname, id_number FROM users WHERE id IN (SELECT value FROM json_each(?))',
    ),
    countTransfers: db.prepare(
      `SELECT (SELECT COUNT(*) FROM transfers WHERE from_user = @me)
         + (SELECT COUNT(*) FROM transfers WHERE to_user = @me) AS n`,
    ),
    assets: db.prepare(
      'SELECT id, number, asset_img, total FROM assets WHERE user_id = ? ORDER BY id LIMIT ?',
    ),
    ownsAsset: db.prepare('SELECT 1 FROM assets WHERE id = ? AND user_id = ?'),
    moveAsset: db.prepare('UPDATE assets SET user_id = ? WHERE id = ? AND user_id = ?'),
    logAsset: db.prepare(
      'INSERT INTO asset_transfers (asset_id, from_user, to_user, created_at) VALUES (?, ?, ?, ?)',
    ),
    addRecharge: db.prepare(
      'INSERT INTO recharges (recharge_sn, user_id, amount, status, created_at) VALUES (?, ?, ?, 0, ?)',
    ),
    recharge: db.prepare('SELECT * FROM recharges WHERE recharge_sn = ?'),
    markPaid: db.prepare(
      'UPDATE recharges SET status = 1, paid_at = ? WHERE id = ? AND status = 0',
    ),
    ledger: db.prepare(
      `SELECT id, amount, order_sn, note, created_at FROM ledger WHERE user_id = ? AND account = ?
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    ledgerFrom: db.prepare(
      `SELECT id, amount, order_sn, note, created_at FROM ledger WHERE user_id = ? AND account = ?
       AND id <= ? ORDER BY id DESC LIMIT ?`,
    ),
    countLedger: db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND account = ?'),
  }

  // Works only with queries that return their count in a column called n.
  const count = (st: Statement, ...args: unknown[]) => (st.get(...args) as { n: number }).n

  // Relies on the config row with id 1 being present; the cast does not check it.
  function config(): WalletConfig {
    return s.config.get() as WalletConfig
  }

  function payoutAccount(userId: number, kind: number): PayoutAccount | null {
    return (s.account.get(userId, kind) as PayoutAccount | undefined) ?? null
  }

  function savePayoutAccount(userId: number, kind: PayoutKind, f: PayoutFields): void {
    // The fields are spread first, so that user_id and kind from the arguments win over anything
    // of the same name in f. An existing row is updated in place and keeps its id, which
    // withdrawals refer to as payment_id.
    s.upsertAccount.run({ ...f, user_id: userId, kind, updated_at: Date.now() })
  }

  function activeRecipient(senderId: number, idNumber: string): MemberRef {
    const to = s.memberByIdNumber.get(idNumber) as MemberRef | undefined
    // An unknown member and one whose status is not 1 get the same answer.
    if (!to || to.status !== 1) throw new Refusal('接收人不存在')
    if (to.id === senderId) throw new Refusal('不能转让给自己')
    return to
  }

  /**
   * A withdrawal request: the amount leaves the points at once for the frozen points. The
   * account must be the member's own of the kind asked for; limits and the day's quota hold.
   */
  const withdraw = db.transaction(
    (
      userId: number,
      paymentId: number,
      kind: number,
      cents: number,
      timeZone: string,
      now: number,
    ): number => {
      const c = config()
      const target = payoutAccount(userId, kind)
      if (!target) throw new Refusal('请先添加该收款方式')
      // The account is looked up by member and kind, so an id belonging to someone else, or to
      // another kind, fails here.
      if (target.id !== paymentId) throw new Refusal('收款账户与到账途径不符')
      // Both limits are inclusive in the comparison: with a minimum of 1000 cents, 1000 passes and
      // 999 is refused.
      if (cents < c.min_amount) throw new Refusal(`单笔金额必须大于${yuan(c.min_amount)}元`)
      if (cents > c.max_amount) throw new Refusal(`单笔金额必须小于${yuan(c.max_amount)}元`)
      // Sums the requests since the shop's day began, leaving out refused ones, so a refusal frees
      // its share of the quota.
      const today = (s.withdrawnSince.get(userId, shopDayStart(now, timeZone)) as { total: number })
        .total
      // With a quota of 50000 and 30000 already asked for, 20000 still passes and 20001 does not.
      if (today + cents > c.day_quota) throw new Refusal('超出当日提现额度')
      moveBetween(db, userId, 1, 3, cents, 'withdraw', '提现冻结')
      // Rounded to the nearest cent: 1050 cents at 6 permille give 6.3, stored as 6.
      const fee = Math.round((cents * c.fee_permille) / 1000)
      return Number(s.addWithdrawal.run(userId, paymentId, kind, cents, fee, now).lastInsertRowid)
    },
  )

  function withdrawalsPage(userId: number, p: number) {
    // Pages are read by offset or from a known first id. The withdrawalsFrom query uses id <= ?,
    // so the row named by the key opens the page.
    const { rows, head } = keysetPage(lists.withdrawals, userId, 'all', p, PAGE_SIZE, {
      head: () => count(s.countWithdrawals, userId),
      fromOffset: (limit, offset) => s.withdrawals.all(userId, limit, offset) as WithdrawalRow[],
      fromKey: ([id], limit) => s.withdrawalsFrom.all(userId, id, limit) as WithdrawalRow[],
      keyOf: (w) => [w.id],
    })
    return { rows, pages: pageCount(head) }
  }

  /**
   * The operator's steps: approve a pending request; refuse a pending or approved one (the
   * amount goes back to the points); mark an approved one paid out (it leaves the frozen points).
   */
  const decideWithdrawal = db.transaction(
    (id: number, step: 'approve' | 'refuse' | 'paid', remark = ''): WithdrawalRow => {
      const w = s.withdrawal.get(id) as WithdrawalRow | undefined
      if (!w) throw new Refusal('提现申请不存在')
      const now = Date.now()
      // Updates only while the row still has the status from. Its throw rolls back the whole step,
      // so no ledger entry remains without the status change.
      const change = (to: number, from: number) => {
        if (s.decide.run(to, remark, now, id, from).changes !== 1)
          throw new Refusal('提现申请状态已变化')
      }
      if (step === 'approve') {
        if (w.status !== 0) throw new Refusal('只能审核待审核的申请')
        change(1, 0)
      } else if (step === 'refuse') {
        if (w.status !== 0 && w.status !== 1) throw new Refusal('该申请不能再拒绝')
        // Passes the status just read, because a refusal may start from pending or from approved.
        change(2, w.status)
        // The reverse of the move made in withdraw, for the full amount.
        moveBetween(db, w.user_id, 3, 1, w.amount, 'withdraw', '提现未通过，积分退回')
      } else {
        if (w.status !== 1) throw new Refusal('只能为已通过的申请打款')
        change(3, 1)
        // A single entry with no counterpart: the points leave account 3 and the member's balances
        // altogether.
        postEntry(db, {
          userId: w.user_id,
          account: 3,
          cents: -w.amount,
          kind: 'withdraw',
          desc: '提现打款',
        })
      }
      // Read again so that the caller gets the row with its new status and remark.
      return s.withdrawal.get(id) as WithdrawalRow
    },
  )

  function memberByIdNumber(idNumber: string): MemberRef | null {
    return (s.memberByIdNumber.get(idNumber) as MemberRef | undefined) ?? null
  }

  /** Points (or repurchase points) from one member to another, both ledgers in one step. */
  const transferPoints = db.transaction(
    (fromId: number, idNumber: string, moneyType: number, cents: number): void => {
      const account = ACCOUNT_OF_MONEY_TYPE[moneyType]
      if (!account) throw new Refusal('转让类型错误')
      const to = activeRecipient(fromId, idNumber)
      // Needed for the name shown in the receiver's entry; fromId must belong to an existing
      // member.
      const from = s.memberById.get(fromId) as MemberRef
      // The debit, the credit and the transfer row share one transaction, so a throw from any of
      // them leaves neither ledger changed.
      postEntry(
        db,
        {
          userId: fromId,
          account,
          cents: -cents,
          kind: 'transfer',
          desc: `转出给${to.nickname}(${to.id_number})`,
        },
        '积分不足',
      )
      postEntry(db, {
        userId: to.id,
        account,
        cents,
        kind: 'transfer',
        desc: `收到${from.nickname}(${from.id_number})的转入`,
      })
      s.addTransfer.run(fromId, to.id, moneyType, cents, Date.now())
    },
  )

  function transfersPage(userId: number, p: number) {
    // Reads one page of sent and received transfers as a single list. The bound below is
    // inclusive, since both queries use id <= ?.
    const read = (below: number, limit: number, offset: number): TransferRow[] => {
      // Each side must supply up to limit + offset rows, because all of them may come from one
      // side. With limit 10 and offset 20, up to 30 are read from each, 30 are merged and the
      // first 20 are dropped.
      const upto = limit + offset
      type Moved = Omit<TransferRow, 'nickname' | 'id_number'>
      const sent = s.sentFrom.all(userId, below, upto) as Moved[]
      const received = s.receivedFrom.all(userId, below, upto) as Moved[]
      // a member never sends to themself, so no row is in both
      const merged: Moved[] = []
      // Merges two lists already sorted by falling id, taking the larger id each time. Sent [9, 4]
      // and received [7, 5] with upto 3 give 9, 7, 5. When one list runs out, the rest comes from
      // the other.
      for (let i = 0, j = 0; merged.length < upto && (i < sent.length || j < received.length);)
        merged.push(
          j >= received.length || (i < sent.length && sent[i].id > received[j].id)
            ? sent[i++]
            : received[j++],
        )
      const page = merged.slice(offset)
      const other = (t: Moved) => (t.from_user === userId ? t.to_user : t.from_user)
      // One query fetches the names for the page: the distinct ids go in as a JSON array, which
      // json_each unpacks in the SQL.
      const names = new Map(
        (
          s.namesOf.all(JSON.stringify([...new Set(page.map(other))])) as {
            id: number
            nickname: string
            id_number: string
          }[]
        ).map((u) => [u.id, u]),
      )
      // members are cancelled, never deleted: the other member is there
      return page.flatMap((t) => {
        // A transfer whose other member is not found is left out, which would make the page
        // shorter than its limit.
        const u = names.get(other(t))
        return u ? [{ ...t, nickname: u.nickname, id_number: u.id_number }] : []
      })
    }
    const { rows, head } = keysetPage(lists.transfers, userId, 'all', p, PAGE_SIZE, {
      head: () => count(s.countTransfers, { me: userId }),
      // The huge bound stands for no bound, so the rows start at the newest and the offset does
      // the skipping.
      fromOffset: (limit, offset) => read(Number.MAX_SAFE_INTEGER, limit, offset),
      // The key is the id of the page's first row, so no offset is needed.
      fromKey: ([id], limit) => read(id as number, limit, 0),
      keyOf: (t) => [t.id],
    })
    return { rows, pages: pageCount(head) }
  }

  /** The member's first `limit` assets. */
  function assetsOf(userId: number, limit: number): AssetRow[] {
    return s.assets.all(userId, limit) as AssetRow[]
  }

  /** Whether the asset is the member's. */
  function ownsAsset(userId: number, assetId: number): boolean {
    return !!s.ownsAsset.get(assetId, userId)
  }

  /**
   * Hands an asset to another member named by ID and mobile number. The asset is checked
   * before the recipient, and an unknown ID answers as a wrong mobile does.
   */
  const transferAsset = db.transaction(
    (userId: number, assetId: number, idNumber: string, mobile: string): void => {
      if (!ownsAsset(userId, assetId)) throw new Refusal('资产不存在')
      const to = memberByIdNumber(idNumber)
      if (!to || to.status !== 1 || to.mobile !== mobile)
        throw new Refusal('接收人ID与手机号不匹配')
      if (to.id === userId) throw new Refusal('不能转让给自己')
      // The owner is part of the update's condition, so the asset moves only if it still belongs
      // to the sender, and the log row below is written only after it has moved.
      if (s.moveAsset.run(to.id, assetId, userId).changes !== 1) throw new Refusal('资产不存在')
      s.logAsset.run(assetId, userId, to.id, Date.now())
    },
  )

  function startRecharge(userId: number, cents: number, timeZone: string): string {
    // The upper bound of randomInt is exclusive, so the random part lies between 0 and 999999.
    const sn = serialNumber('recharge', Date.now(), timeZone, crypto.randomInt(0, 1_000_000))
    // Stored with status 0; no points are posted before confirmRecharge.
    s.addRecharge.run(sn, userId, cents, Date.now())
    return sn
  }

  function recharge(sn: string): RechargeRow | null {
    return (s.recharge.get(sn) as RechargeRow | undefined) ?? null
  }

  /** Credits a recharge to its member once; a second confirmation changes nothing. */
  const confirmRecharge = db.transaction((sn: string, userId: number): 'credited' | 'already' => {
    const r = recharge(sn)
    // Another member's recharge is answered like an unknown one.
    if (!r || r.user_id !== userId) throw new Refusal('充值单不存在')
    // The update requires status 0, so the first confirmation changes one row and a later one
    // changes none and returns before the posting.
    if (s.markPaid.run(Date.now(), r.id).changes !== 1) return 'already'
    // Credits the amount stored when the recharge was started; the confirmation passes none of its
    // own.
    postEntry(db, {
      userId,
      account: 1,
      cents: r.amount,
      kind: 'recharge',
      desc: '余额充值',
      orderSn: r.recharge_sn,
    })
    return 'credited'
  })

  function ledgerPage(userId: number, account: number, p: number) {
    // The cache knows only the member as owner, so the account goes into the filter name. Without
    // it, the points and frozen points pages would share one count and the same page starts.
    const { rows, head } = keysetPage(lists.ledger, userId, `account${account}`, p, PAGE_SIZE, {
      head: () => count(s.countLedger, userId, account),
      fromOffset: (limit, offset) => s.ledger.all(userId, account, limit, offset) as LedgerRow[],
      fromKey: ([id], limit) => s.ledgerFrom.all(userId, account, id, limit) as LedgerRow[],
      keyOf: (r) => [r.id],
    })
    return { rows, pages: pageCount(head) }
  }

  function points(userId: number): number {
    // An unknown member has 0 points.
    return (s.points.get(userId) as { points: number } | undefined)?.points ?? 0
  }

  // The transactions are handed out through their immediate form, which takes the write lock
  // before the first read. A plain call would begin deferred and lock only at the first write,
  // after the quota or status had been read. New methods that change balances need the same
  // wrapper.
  return {
    config,
    payoutAccount,
    savePayoutAccount,
    /** `timeZone`: the shop's, whose day the quota counts. */
    withdraw: (
      userId: number,
      paymentId: number,
      kind: number,
      cents: number,
      timeZone: string,
      now = Date.now(),
    ) => withdraw.immediate(userId, paymentId, kind, cents, timeZone, now),
    withdrawalsPage,
    decideWithdrawal: (id: number, step: 'approve' | 'refuse' | 'paid', remark = '') =>
      decideWithdrawal.immediate(id, step, remark),
    memberByIdNumber,
    transferPoints: (fromId: number, idNumber: string, moneyType: number, cents: number) =>
      transferPoints.immediate(fromId, idNumber, moneyType, cents),
    transfersPage,
    assetsOf,
    ownsAsset,
    transferAsset: (userId: number, assetId: number, idNumber: string, mobile: string) =>
      transferAsset.immediate(userId, assetId, idNumber, mobile),
    startRecharge,
    recharge,
    confirmRecharge: (sn: string, userId: number) => confirmRecharge.immediate(sn, userId),
    ledgerPage,
    points,
  }
}

/** Cents as yuan without empty places ("100", "99.5"), for limits in messages. */
export function yuan(cents: number): string {
  // toFixed comes first so that the zeros removed are decimal places: 10000 becomes "100.00" and
  // then "100", 9950 becomes "99.5", and 5 stays "0.05". Without the two decimals, "100" itself
  // would be cut to "1".
  return (cents / 100).toFixed(2).replace(/\.?0+$/, '')
}

export type WalletRepo = ReturnType<typeof build>

/**
 * Wrapping build as a whole ties the list caches, and not just the statements, to the database
 * they were made for.
 */
export const walletRepo: (db: Database) => WalletRepo = perDatabase(build)
