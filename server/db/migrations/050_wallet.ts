/*
 * Creates the wallet tables and their single settings row, then builds a demo history. Without a
 * demo member it stops after the settings, so the tables work in any shop. Otherwise it finds or
 * creates a second member, stores payout accounts and assets with drawn pictures, and adds
 * recharge, transfer and withdrawal rows with matching ledger entries. Accounts come before
 * withdrawals, which refer to them by id. The history is written from oldest to newest, so a
 * member's ledger ids and dates rise together.
 */
import QRCode from 'qrcode'
import type { Migration } from '../index'
import { hashPassword } from '../../lib/auth'
import { serialNumber } from '../../lib/shopTime'
import { seedEntry } from '../seedLedger'
import { writeMedia } from '../../lib/media'

// The wallet: payout accounts, withdrawals, point transfers, recharges, the members' assets and
// the pay-password lock. Seeds the demo member's payout accounts, assets and a history whose
// ledger rows net to nothing, so the seeded balances stay what the other areas expect.

const DAY = 24 * 3600_000

/** A collection QR code drawn as SVG, so the seed needs no picture files. */
function qrSvg(text: string, colour: string): string {
  const q = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // The number of modules along one side, which depends on the length of the text.
  const n = q.modules.size
  // Collects one unit square per dark module into a single path; the module at 0, 0 becomes M4
  // 4h1v1h-1z.
  let cells = ''
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) if (q.modules.get(x, y)) cells += `M${x + 4} ${y + 4}h1v1h-1z`
  // Leaves a quiet zone of four modules on each side, which scanners need to find the code. A
  // 21-module code gives a 29-unit picture, and the offset of 4 in the path centres it.
  const size = n + 8
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="400" height="400">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path d="${cells}" fill="${colour}"/></svg>`
  )
}

/**
 * The gradient runs from main in the middle to bg at the rim, so the disc fades into the square
 * behind it. The gradient id is the same in each picture, so two of them placed inline in one page
 * would clash; as separate files they do not.
 */
function assetSvg(bg: string, main: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600">` +
    `<defs><radialGradient id="g"><stop offset="0" stop-color="${main}"/><stop offset="1" stop-color="${bg}"/></radialGradient></defs>` +
    `<rect width="600" height="600" fill="${bg}"/><circle cx="300" cy="300" r="230" fill="url(#g)"/>` +
    `<ellipse cx="300" cy="330" rx="170" ry="120" fill="#fff" opacity=".18"/>` +
    `<path d="M300 150c90 50 90 200 0 260c-90-60-90-210 0-260z" fill="#fff" opacity=".75"/>` +
    `<path d="M300 165v230" stroke="${bg}" stroke-width="6" opacity=".6"/>` +
    `</svg>`
  )
}

/**
 * Returns the address that goes into the qrcode and asset_img columns.
 */
function save(dataDir: string, file: string, body: string): string {
  return writeMedia(dataDir, 'wallet', file, body)
}

const migration: Migration = {
  up(db, settings) {
    // A member has at most one payout account of each kind, and withdraw_config can hold only the
    // row with id 1. Amounts are in cents and have to be positive in withdrawals, transfers and
    // recharges; the direction of a movement shows only in the ledger.
    db.exec(`
      CREATE TABLE payout_accounts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 3), -- 1 WeChat, 2 Alipay, 3 bank card
        nickname TEXT NOT NULL DEFAULT '',
        account TEXT NOT NULL DEFAULT '',
        qrcode TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        id_card TEXT NOT NULL DEFAULT '',
        bank_number TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        bank_name TEXT NOT NULL DEFAULT '',
        branch TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, kind)
      );
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        payment_id INTEGER NOT NULL REFERENCES payout_accounts(id),
        kind INTEGER NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        fee INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0, -- 0 pending, 1 approved, 2 refused, 3 paid out
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
      CREATE TABLE withdraw_config (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        min_amount INTEGER NOT NULL,
        max_amount INTEGER NOT NULL,
        day_quota INTEGER NOT NULL,
        fee_permille INTEGER NOT NULL,
        explain TEXT NOT NULL,
        recharge_min INTEGER NOT NULL,
        recharge_max INTEGER NOT NULL,
        recharge_explain TEXT NOT NULL
      );
      CREATE TABLE transfers (
        id INTEGER PRIMARY KEY,
        from_user INTEGER NOT NULL REFERENCES users(id),
        to_user INTEGER NOT NULL REFERENCES users(id),
        money_type INTEGER NOT NULL, -- 1 points, 2 repurchase points
        amount INTEGER NOT NULL CHECK (amount > 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX transfers_from ON transfers(from_user, id);
      CREATE INDEX transfers_to ON transfers(to_user, id);
      CREATE TABLE recharges (
        id INTEGER PRIMARY KEY,
        recharge_sn TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount INTEGER NOT NULL CHECK (amount > 0),
        status INTEGER NOT NULL DEFAULT 0, -- 0 waiting, 1 paid
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE TABLE assets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        number TEXT NOT NULL UNIQUE,
        asset_img TEXT NOT NULL DEFAULT '',
        total INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE asset_transfers (
        id INTEGER PRIMARY KEY,
        asset_id INTEGER NOT NULL REFERENCES assets(id),
        from_user INTEGER NOT NULL REFERENCES users(id),
        to_user INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
    `)

    // The values follow the column order of the table, so a new column there changes this insert
    // too. The texts repeat the limits in yuan: 10000 cents is the 100 yuan minimum and 10
    // permille the 1% fee. Change the numbers and the texts together.
    db.prepare(
      `INSERT INTO withdraw_config VALUES (1, 10000, 500000, 1000000, 10, ?, 100, 5000000, ?)`,
    ).run(
      '<p>1. 单笔提现100元起，最高5000元，每日累计不超过10000元。</p>' +
        '<p>2. 每笔收取1%手续费，从提现金额中扣除。</p>' +
        '<p>3. 提现申请提交后冻结相应积分，审核通过后1-3个工作日到账；审核未通过时积分退回。</p>',
      '<p>1. 充值金额将计入积分余额，可用于购物与转让。</p>' +
        '<p>2. 单笔充值1元起，最高50000元。</p>' +
        '<p>3. 演示环境通过沙箱微信支付页完成付款，不会产生真实扣款。</p>',
    )

    // One clock reading serves the whole history, which keeps the distances between its dates
    // exact.
    const now = Date.now()
    const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as
      { id: number } | undefined
    if (!demo) return

    // the member the demo transfers to (and who can log in to see it)
    const friendMobile = '13900139000'
    const found = db.prepare('SELECT id FROM users WHERE mobile = ?').get(friendMobile) as
      { id: number } | undefined
    // An existing member with this mobile is used unchanged, passwords included; the insert runs
    // only when none was found. The new member dates back 40 days, well before the transfer 9 days
    // ago.
    const friend =
      found?.id ??
      Number(
        db
          .prepare(
            `INSERT INTO users (mobile, password_hash, pay_password_hash, nickname, id_number, level,
              stars, created_at) VALUES (?, ?, ?, '茶友小茉', 'VM100003', 1, 1, ?)`,
          )
          .run(
            friendMobile,
            hashPassword(settings.demoPassword),
            hashPassword(settings.demoPayPassword),
            now - 40 * DAY,
          ).lastInsertRowid,
      )

    const dir = settings.dataDir
    const account = db.prepare(
      `INSERT INTO payout_accounts (user_id, kind, nickname, account, qrcode, name, id_card,
        bank_number, mobile, bank_name, branch, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // A WeChat account fills the nickname, account and QR code and leaves the bank fields empty.
    // Its id is kept for the paid-out withdrawal below.
    const wx = Number(
      account.run(
        demo.id,
        1,
        '茶友小维',
        'velmora_tea',
        save(dir, 'qr-wx-demo.svg', qrSvg('wxp://f2f0velmora-demo-collect', '#07c160')),
        '',
        '',
        '',
        '',
        '',
        '',
        now - 30 * DAY,
      ).lastInsertRowid,
    )
    // The bank card is the reverse: holder and card fields are set, and there is no QR code. The
    // refused withdrawal refers to it.
    const bank = Number(
      account.run(
        demo.id,
        3,
        '',
        '',
        '',
        '林小维',
        '330106199001011234',
        '6222021202000088866',
        '13800138000',
        '中国工商银行',
        '杭州西湖支行',
        now - 30 * DAY,
      ).lastInsertRowid,
    )

    const asset = db.prepare(
      'INSERT INTO assets (user_id, number, asset_img, total, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // Asset numbers are unique across all members, so a further seeded asset needs a number of its
    // own.
    asset.run(
      demo.id,
      'VM-CP-0001',
      save(dir, 'asset-1.svg', assetSvg('#33691e', '#7cb342')),
      128800,
      now - 20 * DAY,
    )
    asset.run(
      demo.id,
      'VM-CP-0002',
      save(dir, 'asset-2.svg', assetSvg('#4e2f1c', '#8d5a3b')),
      66600,
      now - 10 * DAY,
    )

    // history: a recharge, a transfer to the friend, a withdrawal paid out and one refused;
    // together they leave every balance as seeded
    const at = (days: number) => now - days * DAY
    // the opening balances come before the history below, in the ledger's dates too
    db.prepare("UPDATE ledger SET created_at = ? WHERE user_id = ? AND kind = 'opening'").run(
      at(30),
      demo.id,
    )
    // The same serial number goes into the recharge row and its ledger entry, which ties the two
    // together.
    const sn = serialNumber('recharge', at(12), settings.timeZone, 1)
    db.prepare(
      'INSERT INTO recharges (recharge_sn, user_id, amount, status, created_at, paid_at) VALUES (?, ?, 30000, 1, ?, ?)',
    ).run(sn, demo.id, at(12), at(12))
    // This credit covers what leaves the points account for good later on: 10000 transferred and
    // 20000 paid out.
    seedEntry(db, {
      userId: demo.id,
      account: 1,
      cents: 30000,
      kind: 'recharge',
      desc: '余额充值',
      orderSn: sn,
      at: at(12),
    })

    db.prepare(
      'INSERT INTO transfers (from_user, to_user, money_type, amount, created_at) VALUES (?, ?, 1, 10000, ?)',
    ).run(demo.id, friend, at(9))
    // The transfer needs one entry per side, with equal amounts, opposite signs and the same time.
    seedEntry(db, {
      userId: demo.id,
      account: 1,
      cents: -10000,
      kind: 'transfer',
      desc: '转出给茶友小茉(VM100003)',
      at: at(9),
    })
    seedEntry(db, {
      userId: friend,
      account: 1,
      cents: 10000,
      kind: 'transfer',
      desc: '收到茶友小维(VM100001)的转入',
      at: at(9),
    })

    const withdrawal = db.prepare(
      `INSERT INTO withdrawals (user_id, payment_id, kind, amount, fee, status, remark, created_at, decided_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Account 1 holds the points and account 3 the frozen points, in the numbering the ledger's
    // opening rows use.
    const entry = (account: 1 | 3, cents: number, desc: string, days: number) =>
      seedEntry(db, { userId: demo.id, account, cents, kind: 'withdraw', desc, at: at(days) })
    // The fee is 1% of 20000, so 200. It is taken out of the amount, not added to it, so the
    // ledger entries below move 20000 and not 20200.
    withdrawal.run(demo.id, wx, 1, 20000, 200, 3, '', at(7), at(6))
    // Freezing moves the amount from points to frozen points in two entries. Paying out a day
    // later clears only the frozen side, so the points stay 20000 lower.
    entry(1, -20000, '提现冻结', 7)
    entry(3, 20000, '提现冻结', 7)
    entry(3, -20000, '提现打款', 6)
    withdrawal.run(
      demo.id,
      bank,
      3,
      10000,
      100,
      2,
      '银行卡信息有误，请核对后重新提交',
      at(4),
      at(3),
    )
    // A refusal undoes the freeze with two opposite entries. Over the whole history the demo
    // member's points change by 30000 - 10000 - 20000 - 10000 + 10000 = 0, and the frozen points
    // also return to where they were. A new entry needs a counterpart to keep this so.
    entry(1, -10000, '提现冻结', 4)
    entry(3, 10000, '提现冻结', 4)
    entry(3, -10000, '提现未通过，积分退回', 3)
    entry(1, 10000, '提现未通过，积分退回', 3)
  },
}
export default migration
