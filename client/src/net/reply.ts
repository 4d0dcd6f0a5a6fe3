// Safe readers for backend replies. A reply may lack any field, carry numbers as text, or
// not be JSON at all; screens read it only through these so that nothing throws.

export interface ApiReply {
  status?: unknown
  code?: unknown
  msg?: unknown
  data?: unknown
  all_page?: unknown
  url?: unknown
  token?: unknown
  [field: string]: unknown
}

export type Row = Record<string, unknown>

/** `status` by numeric value ("200" and 200 alike); NaN when absent or not a number. */
export function statusOf(r: ApiReply | null | undefined): number {
  const s = r?.status
  if (typeof s === 'number') return s
  if (typeof s === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(s)) return Number(s)
  return NaN
}

export function msgOf(r: ApiReply | null | undefined): string {
  return text(r?.msg)
}

/** Text of a scalar; '' for null, undefined, objects and lists. */
export function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : fallback
  if (typeof v === 'boolean') return String(v)
  return fallback
}

/** A number from a number or a numeric text; `fallback` otherwise. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** The records of a list; anything that is not a list gives [], non-record items are dropped. */
export function rows(v: unknown): Row[] {
  return Array.isArray(v)
    ? v.filter((x): x is Row => !!x && typeof x === 'object' && !Array.isArray(x))
    : []
}

/** A list of any items; [] when not a list. */
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** A record; {} when not a record. */
export function record(v: unknown): Row {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : {}
}

/** `all_page` as a number; 0 when absent or unreadable (no further pages). */
export function allPageOf(r: ApiReply | null | undefined): number {
  return num(r?.all_page, 0)
}
