import { allPageOf, msgOf, rows, statusOf, text, type ApiReply, type Row } from './reply'

// Typed views of replies. An area's requests turn each reply into a view at the edge, so that
// screens branch on a named outcome and read typed fields, never the reply itself.

/**
 * What a reply means to the screen that asked:
 * - `ok`: status 200;
 * - `offline`: transport failure (no reply at all);
 * - `outside`: 201, a step outside the app first (`url`);
 * - `rejected`: 500, the endpoint's own refusal (what it means is the endpoint's);
 * - `redirect`: 501, a page outside the app first (`url`);
 * - `expired`: 666, the token is no longer valid;
 * - `profileNeeded`: 10000, account settings must be completed first;
 * - `failed`: any other status, or a body that is not a JSON reply.
 */
export type Outcome =
  'ok' | 'offline' | 'outside' | 'rejected' | 'redirect' | 'expired' | 'profileNeeded' | 'failed'

const BY_STATUS = new Map<number, Outcome>([
  [200, 'ok'],
  [201, 'outside'],
  [500, 'rejected'],
  [501, 'redirect'],
  [666, 'expired'],
  [10000, 'profileNeeded'],
])

export interface Outcomed {
  outcome: Outcome
  /** The reply's `msg` ('' when absent). */
  msg: string
  /** The reply's `url` ('' when absent). */
  url: string
}

export function outcomeOf(reply: ApiReply | null): Outcomed {
  if (reply === null) return { outcome: 'offline', msg: '', url: '' }
  return {
    outcome: BY_STATUS.get(statusOf(reply)) ?? 'failed',
    msg: msgOf(reply),
    url: text(reply.url),
  }
}

/** The tea-house reply form: `code` 0 is success, anything else a failure. */
export function codeOutcomeOf(reply: ApiReply | null): Outcomed {
  if (reply === null) return { outcome: 'offline', msg: '', url: '' }
  const c = reply.code
  const ok = (typeof c === 'number' || typeof c === 'string') && c !== '' && Number(c) === 0
  return { outcome: ok ? 'ok' : 'failed', msg: msgOf(reply), url: text(reply.url) }
}

export interface View<T> extends Outcomed {
  /** Read from the reply whatever the outcome (from an empty reply for a transport failure). */
  data: T
}

/**
 * A reply as a view: its outcome, and `read` applied to the reply. `read` always runs (on {}
 * when there is no reply), so a view's fields have their defaults even after a failure.
 */
export function viewOf<T>(reply: ApiReply | null, read: (r: ApiReply) => T): View<T> {
  return { ...outcomeOf(reply), data: read(reply ?? {}) }
}

/** A view whose outcome depends only on the status: for submits that carry no payload. */
export type Done = Outcomed

export const doneOf = outcomeOf

export interface Paged<T> extends Outcomed {
  /** The page's rows, each read by the area's reader; [] unless ok. */
  rows: T[]
  /** `all_page`: the number of pages; 0 when absent. */
  allPage: number
}

/**
 * A page of a paged list. `pick` names the field that holds the rows (`data` by default);
 * non-record rows are dropped, each other row goes through `read`.
 */
export function pagedOf<T>(
  reply: ApiReply | null,
  read: (row: Row) => T,
  pick: (r: ApiReply) => unknown = (r) => r.data,
): Paged<T> {
  const o = outcomeOf(reply)
  const ok = o.outcome === 'ok' && reply !== null
  return {
    ...o,
    rows: ok ? rows(pick(reply)).map(read) : [],
    allPage: ok ? allPageOf(reply) : 0,
  }
}
