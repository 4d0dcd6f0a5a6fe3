// One screen alone under a memory router whose other routes are empty stand-ins, so that a test
// sees where the screen leads without the screens there (the account screens' tests use it; a
// screen inside the whole app is opened with `useStartedApp().open` of appScreens.ts).
import { flushPromises, mount } from '@vue/test-utils'
import { h, type Component } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, vi } from 'vitest'
import type { Escapes } from '../test/badReplies'

const stand = { render: () => h('div', { class: 'stand-in' }) }
const others = [
  '/home',
  '/mine',
  '/login/login',
  '/login/reg',
  '/login/forgetPassword',
  '/mine/privacy',
  '/from',
]

/**
 * Each test of the calling file runs on fake timers (`wait` passes the screens' pauses); after
 * it the mocks are cleared, `cleanup` runs and the screens are removed.
 */
export function clearAfterEach(cleanup?: () => void): void {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.clearAllMocks()
    cleanup?.()
    document.body.innerHTML = ''
  })
}

/** Passes `ms` on the fake clock, then lets what became due run. */
export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** Mounts `screen` at `address` after '/from'; `escapes`, if given, also takes what Vue catches. */
export async function mountScreen(
  screen: Component,
  path: string,
  address: string = path,
  escapes?: Pick<Escapes, 'watch'>,
) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      ...others.filter((p) => p !== path).map((p) => ({ path: p, component: stand })),
    ],
  })
  await router.push('/from')
  await router.push(address)
  const wrapper = mount(
    { render: () => h(RouterView) },
    {
      global: { plugins: [router] },
      attachTo: document.body,
    },
  )
  escapes?.watch(wrapper.vm.$.appContext.app)
  await flushPromises()
  return { wrapper, router }
}

/** Types into the input with this placeholder. */
export async function fill(
  wrapper: ReturnType<typeof mount>,
  placeholder: string,
  value: string,
): Promise<void> {
  await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(value)
}

/** Taps the button with this text. */
export async function tap(wrapper: ReturnType<typeof mount>, label: string): Promise<void> {
  const button = wrapper.findAll('button').find((b) => b.text() === label)
  if (!button) throw new Error(`no button ${label}`)
  await button.trigger('click')
}
