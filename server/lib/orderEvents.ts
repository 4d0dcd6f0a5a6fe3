import type { Database } from 'better-sqlite3'

// Moments in an order's life that other areas act on (a member's level, commissions). The
// order paths call `emitOrderEvent` inside the transaction that makes the change, so whatever
// a listener writes commits or rolls back with it; a listener that throws refuses the change.

export type OrderEvent =
  /** the order has been paid (any payment method) */
  | 'paid'
  /** the member confirmed receipt */
  | 'received'
  /** the order's payment went back to the member */
  | 'refunded'
  /** an unpaid order was cancelled or expired */
  | 'cancelled'

export type OrderListener = (db: Database, orderId: number) => void

const listeners = new Map<OrderEvent, OrderListener[]>()

/** Adds a listener once per function (route modules may be registered by several apps in tests). */
export function onOrderEvent(event: OrderEvent, fn: OrderListener): void {
  const list = listeners.get(event) ?? []
  if (!list.includes(fn)) list.push(fn)
  listeners.set(event, list)
}

export function emitOrderEvent(db: Database, event: OrderEvent, orderId: number): void {
  for (const fn of listeners.get(event) ?? []) fn(db, orderId)
}
