// The bad-reply table every area runs over its screens: each screen is opened with each reply
// of `badReplies` on its endpoints and must show its frame, send what it sends and let no error
// escape.
import { expect } from 'vitest'
import { click, settle, until, type OpenOptions, type useStartedApp } from './appScreens'
import { badReplies, type Escapes } from './badReplies'
import type { FakeAnswer, fakeBackend } from './fakeBackend'

type Backend = ReturnType<typeof fakeBackend>

/** A screen of an area's bad-reply table. */
export interface BadReplyScreen {
  name: string
  hash: string
  /** The endpoints that get the bad reply. */
  bad: string[]
  /** Good answers of other endpoints. */
  good?: Record<string, FakeAnswer>
  nulls: Record<string, unknown>
  texts: Record<string, unknown>
  /** What the screen shows once loaded, whatever the reply. */
  shows: string[]
  /** Taps that send the screen's other requests. */
  act?: (backend: Backend) => Promise<unknown> | unknown
}

/** Every screen with every bad reply, as rows for `it.each('%s with %s')`. */
export function badReplyCases<S extends BadReplyScreen>(
  screens: S[],
  replies: (s: S) => [string, FakeAnswer][] = (s) => badReplies(s.nulls, s.texts),
): [string, string, S, FakeAnswer][] {
  return screens.flatMap((s) =>
    replies(s).map(
      ([what, answer]) => [s.name, what, s, answer] as [string, string, S, FakeAnswer],
    ),
  )
}

export interface BadReplyCheck {
  /** What stands on the screen once it is open (the header by default). */
  frame?: string
  /** The endpoints the screen must have asked (its first bad one by default). */
  asked?: string[]
  /** More patience for the first visit of a lazy screen. */
  steps?: OpenOptions['steps']
}

const pageText = () => document.body.textContent ?? ''

/** No reply at all: a dropped connection, or an HTTP status outside 2xx. */
export function isTransportFailure(answer: FakeAnswer): boolean {
  if (answer === null) return true
  if (typeof answer !== 'object' || !('http' in answer) || typeof answer.http !== 'number')
    return false
  return answer.http < 200 || answer.http > 299
}

/** "重新加载" of the blank state a first load without a reply leaves (ui/BlankState.vue). */
export function reloadButton(): HTMLElement | null {
  return (
    [...document.querySelectorAll<HTMLElement>('.blank-state--offline button')].find(
      (b) => b.textContent?.trim() === '重新加载',
    ) ?? null
  )
}

/** Taps "重新加载" and waits until the screen has asked again (`asked` counts its requests). */
export async function reloadsFromBlankState(asked: () => number): Promise<void> {
  const before = asked()
  await click(reloadButton())
  await until(() => asked() > before)
}

/** Opens `s` with `answer` on its bad endpoints and checks that it keeps working. */
export async function checkBadReply(
  app: ReturnType<typeof useStartedApp>,
  escapes: () => Escapes,
  s: BadReplyScreen,
  answer: FakeAnswer,
  { frame = '.app-header', asked = s.bad.slice(0, 1), steps }: BadReplyCheck = {},
): Promise<void> {
  const handlers: Record<string, FakeAnswer> = { ...s.good }
  for (const path of s.bad) handlers[path] = answer
  const be = await app.open(s.hash, handlers, { ready: frame, steps })
  await settle()
  if (reloadButton()) {
    // a first load without any reply leaves the blank state in place of the screen's
    // content; a reply of any kind never does
    expect(isTransportFailure(answer)).toBe(true)
    await reloadsFromBlankState(() => s.bad.reduce((n, p) => n + be.to(p).length, 0))
  } else {
    for (const t of s.shows) expect(pageText()).toContain(t)
    await s.act?.(be)
  }
  // what the taps sent has gone out, and its replies are taken in before the check
  await until(() => asked.every((p) => be.to(p).length > 0))
  await settle()
  expect(escapes().errors).toEqual([])
  expect(document.querySelector(frame)).not.toBeNull()
  for (const p of asked) expect(be.to(p).length).toBeGreaterThan(0)
}
