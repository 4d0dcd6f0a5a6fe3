// Test support for the cart and checkout screens: the replies a screen must survive, and a
// catcher for errors that escape it (Vue's error handler and unhandled rejections).
import type { App } from 'vue'
import type { FakeAnswer } from '../test/fakeBackend'

/**
 * The bad replies every screen is mounted against. `nullFields` and `textNumbers` are the
 * screen's own payload with every field null, and with its numbers (status included) as text.
 */
export function badReplies(
  nullFields: Record<string, unknown>,
  textNumbers: Record<string, unknown>,
): [string, FakeAnswer][] {
  return [
    ['a body that is not JSON', '<html>502</html>'],
    ['status 200 without payload', { status: 200 }],
    ['payload fields null', nullFields],
    ['numbers as text', textNumbers],
    ['HTTP 500', { http: 500 }],
    ['a dropped connection', null],
  ]
}

/** Collects what escapes the app from now on; `stop()` yields the errors and unhooks. */
export function catchEscapes(app: App): { stop(): unknown[] } {
  const errors: unknown[] = []
  const before = app.config.errorHandler
  app.config.errorHandler = (err) => void errors.push(err)
  const onRejection = (reason: unknown) => void errors.push(reason)
  const onWindowRejection = (e: PromiseRejectionEvent) => void errors.push(e.reason)
  process.on('unhandledRejection', onRejection)
  window.addEventListener('unhandledrejection', onWindowRejection)
  return {
    stop() {
      app.config.errorHandler = before
      process.off('unhandledRejection', onRejection)
      window.removeEventListener('unhandledrejection', onWindowRejection)
      return errors
    },
  }
}
