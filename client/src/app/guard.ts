import type { Router, RouteLocationNormalized } from 'vue-router'
import { checkLogin } from '../net/sessionApi'
import { getToken, removeToken } from '../net/store'
import { rememberLoginReturn } from '../ui/loginReturn'

import { LOGIN_PATH } from './routes'
import { handedToken } from '../net/handover'

/**
 * The first screen is shown without the check (an address from outside may hand a token over),
 * but a guarded one that a visitor without any token opens (a shared link) would stay empty:
 * the login screen takes its place, and a login there returns to it.
 */
export function installFirstScreenGuard(router: Router): void {
  const off = router.beforeEach((to) => {
    off()
    if (!to.meta.requiresLogin || getToken() || handedToken(to.query.token) !== null) return true
    rememberLoginReturn(to.fullPath)
    return { path: LOGIN_PATH, replace: true }
  })
}

/**
 * The login check run before every navigation after start-up. It never waits for the
 * backend: a stored token lets the navigation through at once, and a later 666 or 500
 * answer removes the token and opens the login screen.
 */
export function installLoginGuard(router: Router): void {
  router.beforeEach((to: RouteLocationNormalized) => {
    if (to.meta.title) document.title = to.meta.title
    if (!to.meta.requiresLogin) return true

    const stored = getToken()
    void checkLogin(stored ?? '').then((done) => {
      if (done.outcome === 'expired' || done.outcome === 'rejected') {
        removeToken()
        void router.push(LOGIN_PATH)
      }
    })

    if (stored) return true
    // cancel, then open the login screen as a new entry, so back returns where the user was
    void Promise.resolve().then(() => router.push(LOGIN_PATH))
    return false
  })
}
