// Hands a paid order of the demo shop to the carrier (state 待发货 → 待收货, with tracking):
//   npx tsx scripts/ship-order.ts <order_sn>
// Uses the same data folder as the shop (DATA_DIR, default ./data).
import { openDatabase } from '../server/db/index'
import { readSettings } from '../server/settings'
import { shipOrder } from '../server/repos/orders'

const orderSn = process.argv[2]
if (!orderSn) {
  console.error('usage: npx tsx scripts/ship-order.ts <order_sn>')
  process.exit(2)
}
const db = await openDatabase(readSettings())
const result = shipOrder(db, orderSn)
db.close()
if (!result.ok) {
  console.error(result.msg)
  process.exit(1)
}
console.log(`订单 ${orderSn} 已发货`)
