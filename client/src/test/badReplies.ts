// Test support for "the screen survives bad replies": the replies a screen is mounted against,
// and a catcher for every way an error can escape the app while it runs.
import type { App } from 'vue'
import { afterEach, beforeEach } from 'vitest'
import type { FakeAnswer } from './fakeBackend'

/** The name of the case with the screen's payload whose numbers travel as text. */
export const NUMBERS_AS_TEXT = 'numbers as text'

export interface BadReplyOptions {
  /** More broken payloads of this screen, run after the null and text forms. */
  more?: [string, FakeAnswer][]
  /** The body sent with the HTTP 500 (a success reply there must still count as a failure). */
  serverErrorBody?: string
}

/**
 * The bad replies every screen is mounted against. `nullFields` and `textNumbers` are the
 * screen's own payload with every field null, and with its numbers (status included) as text.
 */
export function badReplies(
  nullFields: Record<string, unknown>,
  textNumbers: Record<string, unknown>,
  { more = [], serverErrorBody = 'Internal Server Error' }: BadReplyOptions = {},
): [string, FakeAnswer][] {
  return [
    ['a body that is not JSON', '<html>502 Bad Gateway</html>'],
    ['status 200 without payload', { status: 200 }],
    ['payload fields null', nullFields],
    [NUMBERS_AS_TEXT, textNumbers],
    ...more,
    ['HTTP 500', { http: 500, body: serverErrorBody }],
    ['a dropped connection', null],
  ]
}

export interface EscapeOptions {
  /** Keeps the console quiet: `console.log` and the warnings that are no escape are dropped. */
  quiet?: boolean
}

export interface Escapes {
  /** What has escaped so far. */
  readonly errors: unknown[]
  /** Also collects what reaches the error handler of `app` (the handler before is put back on stop). */
  watch(app: App): void
  /** Unhooks everything and yields what escaped. */
  stop(): unknown[]
}

/**
 * Collects what escapes from now on: errors reaching Vue's error handler of `app` (or Vue's
 * "Unhandled error" warning where no handler is set), `console.error`, unhandled promise
 * rejections of the process and of the window, and uncaught window errors.
 */
export function catchEscapes(app?: App, { quiet = false }: EscapeOptions = {}): Escapes {
  const errors: unknown[] = []
  const undo: (() => void)[] = []

  const { log, warn, error } = console
  console.warn = (...args: unknown[]) => {
    if (String(args[0]).includes('Unhandled error')) errors.push(args[0])
    else if (!quiet) warn(...args)
  }
  console.error = (...args: unknown[]) => {
    errors.push(args[0])
    if (!quiet) error(...args)
  }
  if (quiet) console.log = () => undefined
  undo.push(() => Object.assign(console, { log, warn, error }))

  const onRejection = (reason: unknown) => void errors.push(reason)
  const onWindowRejection = (e: PromiseRejectionEvent) => void errors.push(e.reason)
  const onWindowError = (e: ErrorEvent) => void errors.push(e.error ?? e)
  process.on('unhandledRejection', onRejection)
  window.addEventListener('unhandledrejection', onWindowRejection)
  window.addEventListener('error', onWindowError)
  undo.push(() => {
    process.off('unhandledRejection', onRejection)
    window.removeEventListener('unhandledrejection', onWindowRejection)
    window.removeEventListener('error', onWindowError)
  })

  const escapes: Escapes = {
    errors,
    watch(watched) {
      const before = watched.config.errorHandler
      watched.config.errorHandler = (err) => void errors.push(err)
      undo.push(() => (watched.config.errorHandler = before))
    },
    stop() {
      while (undo.length) undo.pop()!()
      return errors
    },
  }
  if (app) escapes.watch(app)
  return escapes
}

/** `catchEscapes` around every test of the calling file; yields the running test's catcher. */
export function catchEscapesInEachTest(options?: EscapeOptions): () => Escapes {
  let current: Escapes | null = null
  beforeEach(() => {
    current = catchEscapes(undefined, options)
  })
  afterEach(() => {
    current?.stop()
    current = null
  })
  return () => {
    if (!current) throw new Error('no test is running')
    return current
  }
}
