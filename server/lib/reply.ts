// Replies always travel as HTTP 200 with a JSON `status`; the client treats any other HTTP
// status as a transport failure.

declare const REFUSED: unique symbol

/** A success: `status` 200, the text to show and the fields the endpoint answers. */
export type Ok<F extends object> = { status: number; msg: string } & F

/**
 * A refusal (or any answer that is not a success): `status`, `msg` and perhaps a field or two.
 * Marked for the handlers' types, so that a success missing a field never passes for one; the
 * mark exists in the types only and nothing of it is sent.
 */
export type Refused = { status: number; msg: string; readonly [REFUSED]: true } & Record<
  string,
  unknown
>

/** Either, where a helper answers one or the other. */
export type Reply = Ok<Record<string, unknown>> | Refused

export function ok<F extends object = Record<never, never>>(
  fields: F = {} as F,
  msg = '成功',
): Ok<F> {
  return { status: 200, msg, ...fields }
}

export function fail(msg: string, status = 400, fields: Record<string, unknown> = {}): Refused {
  return { status, msg, ...fields } as Refused
}

/** Cents to the decimal text the app shows ("12.50"). */
export function money(cents: number | null | undefined): string {
  const c = Math.round(Number(cents) || 0)
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(c)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Cents of a checked amount text ("12", "12.5", "12.50"), the inverse of `money`; the
 * schema has vetted its form. */
export function centsOf(amount: string): number {
  const [whole, part = ''] = amount.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** A positive whole number from a form field, or null. */
export function posInt(v: unknown): number | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null
  const s = String(v).trim()
  if (!/^\d{1,9}$/.test(s)) return null
  const n = Number(s)
  return n > 0 ? n : null
}

/** A page number from `p` (1 when absent or malformed). */
export function pageOf(v: unknown): number {
  return posInt(v) ?? 1
}

export const PAGE_SIZE = 10

export function pageCount(total: number, size = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(total / size))
}
