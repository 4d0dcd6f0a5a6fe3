// The shop operator's steps on the demo shop's data (DATA_DIR, default ./data), one transaction
// each, with the same rules as the shop's own paths:
//   npx tsx scripts/operate.ts ship <order_sn>
//   npx tsx scripts/operate.ts voucher approve|refuse <order_sn> [reason]
//   npx tsx scripts/operate.ts refund approve|refuse <order_sn> [reason]
//   npx tsx scripts/operate.ts withdrawal approve|refuse|paid <id> [reason]
//   npx tsx scripts/operate.ts application approve|refuse partner|store <id> [reason]
//   npx tsx scripts/operate.ts notice add <title> <text>
//   npx tsx scripts/operate.ts list orders|withdrawals|applications [status]
// It never creates a database: pointed at a folder without the shop's data, it says so.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Database } from 'better-sqlite3'
import { buildApp } from '../server/app'
import * as op from '../server/lib/operator'
import { Refusal } from '../server/lib/refusal'
import {
  approveRefund,
  approveVoucher,
  refuseRefund,
  refuseVoucher,
  shipOrder,
  type StepResult,
} from '../server/repos/orders'
import { walletRepo } from '../server/repos/wallet'
import { readSettings } from '../server/settings'
import { StartupError } from '../server/lib/startup'

const USAGE = `usage: npx tsx scripts/operate.ts <command>
  ship <order_sn>
  voucher approve|refuse <order_sn> [reason]
  refund approve|refuse <order_sn> [reason]
  withdrawal approve|refuse|paid <id> [reason]
  application approve|refuse ${Object.keys(op.APPLICATION_TABLES).join('|')} <id> [reason]
  notice add <title> <text>
  list ${op.LIST_KINDS.join('|')} [status]`

class Usage extends Error {}

const idOf = (text: string | undefined): number => {
  if (!text || !/^\d{1,12}$/.test(text)) throw new Usage()
  return Number(text)
}
const need = (text: string | undefined): string => {
  if (!text) throw new Usage()
  return text
}
const pick = <T extends string>(text: string | undefined, allowed: readonly T[]): T => {
  if (!allowed.includes(text as T)) throw new Usage()
  return text as T
}

const WITHDRAWAL_DONE = ['待审核', '已通过', '已拒绝', '已打款']

/** A withdrawal moves exactly as the wallet's own paths move it (the frozen amount through the ledger). */
function reviewWithdrawal(
  db: Database,
  id: number,
  step: 'approve' | 'refuse' | 'paid',
  reason?: string,
) {
  const w = walletRepo(db).decideWithdrawal(
    id,
    step,
    step === 'refuse' ? (reason ?? '不符合提现条件') : '',
  )
  return `提现申请 ${w.id}：${WITHDRAWAL_DONE[w.status] ?? w.status}`
}

/** The line to print for a step of the orders area; a refusal carries its message. */
function done(result: StepResult, line: string): string {
  if (!result.ok) throw new Refusal(result.msg)
  return line
}

/**
 * Reads a command line: a bad one throws Usage before any data is touched; a good one yields
 * the step to run on the database, which yields the line to print.
 */
export function parse(argv: string[]): (db: Database) => string {
  const [command, ...rest] = argv
  switch (command) {
    case 'ship': {
      const sn = need(rest[0])
      return (db) => done(shipOrder(db, sn), `订单 ${sn} 已发货`)
    }
    case 'voucher': {
      const step = pick(rest[0], ['approve', 'refuse'] as const)
      const sn = need(rest[1])
      return (db) =>
        step === 'approve'
          ? done(approveVoucher(db, sn), `订单 ${sn} 的凭证已通过，订单已付款`)
          : done(
              refuseVoucher(db, sn, readSettings().offlinePayHours),
              `订单 ${sn} 的凭证未通过，会员可重新上传`,
            )
    }
    case 'refund': {
      const step = pick(rest[0], ['approve', 'refuse'] as const)
      const sn = need(rest[1])
      return (db) =>
        step === 'approve'
          ? done(approveRefund(db, sn), `订单 ${sn} 已退款`)
          : done(
              refuseRefund(db, sn, rest[2] ?? '不符合退款条件'),
              `订单 ${sn} 的退款申请已驳回，会员可再次申请`,
            )
    }
    case 'withdrawal': {
      const step = pick(rest[0], ['approve', 'refuse', 'paid'] as const)
      const id = idOf(rest[1])
      return (db) => reviewWithdrawal(db, id, step, rest[2])
    }
    case 'application': {
      const step = pick(rest[0], ['approve', 'refuse'] as const)
      const kind = pick(rest[1], Object.keys(op.APPLICATION_TABLES))
      const id = idOf(rest[2])
      return (db) => op.reviewApplication(db, kind, id, step === 'approve', rest[3])
    }
    case 'notice': {
      pick(rest[0], ['add'] as const)
      const title = need(rest[1])
      const text = need(rest[2])
      return (db) => op.addNotice(db, title, text)
    }
    case 'list': {
      const kind = pick(rest[0], op.LIST_KINDS)
      const status = rest[1] === undefined ? undefined : idOf(rest[1])
      if (rest.length > 2) throw new Usage()
      return (db) => op.listRecords(db, kind, status)
    }
    default:
      throw new Usage()
  }
}

/** Runs one command on `db`; yields the line to print. */
export function operate(db: Database, argv: string[]): string {
  return parse(argv)(db)
}

async function main(argv: string[]): Promise<number> {
  let step: (db: Database) => string
  try {
    step = parse(argv)
  } catch (err) {
    if (!(err instanceof Usage)) throw err
    console.error(USAGE)
    return 2
  }
  // the whole backend, for the listeners the areas hang on order events (levels, commissions)
  let app: Awaited<ReturnType<typeof buildApp>>
  try {
    app = await buildApp({ mustExist: true })
  } catch (err) {
    if (!(err instanceof StartupError)) throw err
    console.error(err.message)
    return 1
  }
  try {
    console.log(step(app.db))
    console.log(`（数据目录：${path.resolve(app.settings.dataDir)}）`)
    return 0
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await app.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  process.exitCode = await main(process.argv.slice(2))
