// The shop operator's steps on the demo shop's data (DATA_DIR, default ./data), one transaction
// each, with the same rules as the shop's own paths:
//   npx tsx scripts/operate.ts ship <order_sn>
//   npx tsx scripts/operate.ts voucher approve|refuse <order_sn> [reason]
//   npx tsx scripts/operate.ts refund approve|refuse <order_sn> [reason]
//   npx tsx scripts/operate.ts withdrawal approve|refuse|paid <id> [reason]
//   npx tsx scripts/operate.ts application approve|refuse partner|store <id> [reason]
//   npx tsx scripts/operate.ts notice add <title> <text>
// It never creates a database: pointed at a folder without the shop's data, it says so.
import { pathToFileURL } from 'node:url'
import type { Database } from 'better-sqlite3'
import { buildApp } from '../server/app'
import * as op from '../server/lib/operator'
import { Refusal } from '../server/lib/refusal'
import { StartupError } from '../server/lib/startup'

const USAGE = `usage: npx tsx scripts/operate.ts <command>
  ship <order_sn>
  voucher approve|refuse <order_sn> [reason]
  refund approve|refuse <order_sn> [reason]
  withdrawal approve|refuse|paid <id> [reason]
  application approve|refuse ${Object.keys(op.APPLICATION_TABLES).join('|')} <id> [reason]
  notice add <title> <text>`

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

/** Runs one command on `db`; yields the line to print. */
export function operate(db: Database, argv: string[]): string {
  const [command, ...rest] = argv
  switch (command) {
    case 'ship':
      return op.ship(db, need(rest[0]))
    case 'voucher': {
      const step = pick(rest[0], ['approve', 'refuse'] as const)
      return step === 'approve'
        ? op.approveVoucher(db, need(rest[1]))
        : op.refuseVoucher(db, need(rest[1]), rest[2])
    }
    case 'refund': {
      const step = pick(rest[0], ['approve', 'refuse'] as const)
      return step === 'approve'
        ? op.approveRefund(db, need(rest[1]))
        : op.refuseRefund(db, need(rest[1]), rest[2])
    }
    case 'withdrawal':
      return op.reviewWithdrawal(
        db,
        idOf(rest[1]),
        pick(rest[0], ['approve', 'refuse', 'paid'] as const),
        rest[2],
      )
    case 'application': {
      const step = pick(rest[0], ['approve', 'refuse'] as const)
      return op.reviewApplication(db, need(rest[1]), idOf(rest[2]), step === 'approve', rest[3])
    }
    case 'notice':
      pick(rest[0], ['add'] as const)
      return op.addNotice(db, need(rest[1]), need(rest[2]))
    default:
      throw new Usage()
  }
}

async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === '--help') {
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
    console.log(operate(app.db, argv))
    return 0
  } catch (err) {
    if (err instanceof Usage) {
      console.error(USAGE)
      return 2
    }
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
