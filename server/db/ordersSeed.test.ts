import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../test/helpers'

// The demo member's seeded orders as a fresh install writes them. The seed writes its own
// shipping (a migration may not call the orders area, whose steps change with the app): this
// table holds it to the rows the operator's ship step gave when the seed was made.

let app: FastifyInstance
useTestApp((a) => {
  app = a
})

const HOUR = 3_600_000
const TAKEN = '【杭州市】顺丰速运 已收取快件，揽件员：王师傅 13900001111'
const ARRIVED = '【杭州市】快件已到达【杭州转运中心】'
const LEFT = '【杭州市】快件已从【杭州转运中心】发出，准备发往下一站'
const SIGNED = '【杭州市】快件已签收，签收人：林小维，感谢使用顺丰速运'
/** The parcel's events, hours after the order was placed. */
const SHIPPED: [string, number, string][] = [
  [TAKEN, 3, ''],
  [ARRIVED, 5, ''],
  [LEFT, 6, '预计明日送达'],
]

/** By serial tail: state, carrier, tracking number, paid and deadline (ms after placing), events. */
const SEEDED: [
  string,
  number,
  string,
  string,
  number | null,
  number | null,
  [string, number, string][],
][] = [
  ['880001', 9, '顺丰速运', 'SF1408200000000', 60_000, null, [...SHIPPED, [SIGNED, 40, '']]],
  ['880002', 5, '', '', 60_000, null, []],
  ['880003', 3, '', '', null, null, []],
  ['880004', 7, '顺丰速运', 'SF1408200023757', 60_000, null, SHIPPED],
  ['880005', 2, '', '', 60_000, null, []],
  ['880006', 2, '', '', 60_000, null, []],
  ['880007', 10, '', '', null, 48 * HOUR, []],
  ['880008', 1, '', '', null, 35 * 60_000, []],
]

describe('the seeded demo orders', () => {
  it('are the rows a fresh install has always had: states, parcels and their events', () => {
    const orders = app.db
      .prepare(
        `SELECT id, substr(order_sn, -6) AS tail, status, shipping_name, invoice_no,
           paid_at - created_at AS paid, pay_deadline - created_at AS deadline
         FROM orders WHERE order_sn LIKE '%88000_' ORDER BY id`,
      )
      .all() as {
      id: number
      tail: string
      status: number
      shipping_name: string
      invoice_no: string
      paid: number | null
      deadline: number | null
    }[]
    const events = app.db.prepare(
      `SELECT e.accept_station, e.accept_time - o.created_at AS after, e.remark
       FROM express_events e JOIN orders o ON o.id = e.order_id WHERE e.order_id = ? ORDER BY e.id`,
    )
    expect(
      orders.map((o) => [
        o.tail,
        o.status,
        o.shipping_name,
        o.invoice_no,
        o.paid,
        o.deadline,
        (events.all(o.id) as { accept_station: string; after: number; remark: string }[]).map(
          (e) => [e.accept_station, e.after / HOUR, e.remark],
        ),
      ]),
    ).toEqual(SEEDED)
  })
})
