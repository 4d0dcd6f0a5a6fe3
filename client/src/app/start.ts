import { createApp, nextTick, type App as VueApp } from 'vue'
import type { Router } from 'vue-router'
import App from '../App.vue'
import { makeRouter } from './router'
import { installFirstScreenGuard, installLoginGuard } from './guard'

export interface Started {
  app: VueApp
  router: Router
}

/**
 * Start-up: the root view shown at the page address (a guarded one without any token gives way
 * to the login screen), and only then the login guard, so the first screen is never checked (screens opened
 * from outside with a token in their address rely on that).
 */
export async function start(el: string | Element = '#app'): Promise<Started> {
  const router = makeRouter()
  const app = createApp(App)
  installFirstScreenGuard(router)
  app.use(router)
  app.mount(el)
  await router.isReady()
  installLoginGuard(router)
  void nextTick(dropBootView)
  return { app, router }
}

/**
 * What the page drew before the scripts (index.html) stands until the first screen has been
 * rendered and laid out in its place, and goes in the frame that shows the screen.
 */
function dropBootView(): void {
  if (typeof document === 'undefined') return
  const boot = [...document.querySelectorAll('body > .boot')]
  if (boot.length) requestAnimationFrame(() => boot.forEach((b) => b.remove()))
}
