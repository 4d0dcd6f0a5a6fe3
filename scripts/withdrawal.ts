import { openDatabase } from '../server/db/index'
import { Refusal } from '../server/lib/refusal'
import { money } from '../server/lib/reply'
import { walletRepo } from '../server/repos/wallet'
import { readSettings } from '../server/settings'

// The operator's steps on withdrawal requests, on the shop's data folder (DATA_DIR):
//   npx tsx scripts/withdrawal.ts list
//   npx tsx scripts/withdrawal.ts approve <id>
//   npx tsx scripts/withdrawal.ts refuse <id> [reason]   (the amount goes back to the points)
//   npx tsx scripts/withdrawal.ts paid <id>              (the amount leaves the frozen points)

const STATES = ['待审核', '已通过', '已拒绝', '已打款']
const [step, idText, ...reason] = process.argv.slice(2)

const db = await openDatabase(readSettings())
const repo = walletRepo(db)
try {
  if (step === 'list') {
    const rows = db
      .prepare(
        `SELECT w.id, u.mobile, w.kind, w.amount, w.fee, w.status, w.remark FROM withdrawals w
         JOIN users u ON u.id = w.user_id ORDER BY w.id DESC LIMIT 50`,
      )
      .all() as Record<string, number | string>[]
    for (const r of rows)
      console.log(
        `#${r.id}\t${r.mobile}\t${money(Number(r.amount))}\t手续费${money(Number(r.fee))}\t${STATES[Number(r.status)] ?? r.status}\t${r.remark}`,
      )
  } else if (
    (step === 'approve' || step === 'refuse' || step === 'paid') &&
    /^\d+$/.test(idText ?? '')
  ) {
    const w = repo.decideWithdrawal(Number(idText), step, step === 'refuse' ? reason.join(' ') : '')
    console.log(`#${w.id} ${STATES[w.status]}`)
  } else {
    console.log('usage: withdrawal.ts list | approve <id> | refuse <id> [reason] | paid <id>')
    process.exitCode = 2
  }
} catch (err) {
  if (!(err instanceof Refusal)) throw err
  console.log(err.message)
  process.exitCode = 1
} finally {
  db.close()
}
