/*
 * Mounts App over an in-memory router with small button screens and checks which of them survive
 * navigation. Each screen holds a click count, which shows whether the same instance is still
 * there, and writes its hooks to the shared `log`. Pushes are followed by flushPromises so that
 * the DOM has settled before it is read.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, onActivated, onMounted, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from '../App.vue'
import { replaceOwnQuery } from '../ui/screenKey'

const log: string[] = []
function screen(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onMounted(() => log.push(`${name}:created`))
      // Vue runs this hook only inside KeepAlive, on the first mount too, so a plain screen logs
      // `created` alone.
      onActivated(() => log.push(`${name}:shown`))
      return () => h('button', { class: name, onClick: () => count.value++ }, String(count.value))
    },
  })
}

describe('root view', () => {
  it('keeps cached screens with their state and runs the shown step on every show; plain ones start afresh', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/cart', name: 'cart', component: screen('cart'), meta: { keepAlive: true } },
        {
          path: '/mine/order',
          name: 'order',
          component: screen('order'),
          meta: { keepAlive: false },
        },
      ],
    })
    await router.push('/cart')
    const w = mount(App, { global: { plugins: [router] } })
    await flushPromises()
    await w.find('.cart').trigger('click')
    await router.push('/mine/order')
    await flushPromises()
    await w.find('.order').trigger('click')
    // Shows that the click landed, so the '0' after the next visit means a new instance.
    expect(w.find('.order').text()).toBe('1')
    // The query differs from the first visit, yet the cached cart must come back with its count.
    await router.push('/cart?x=1')
    await flushPromises()
    expect(w.find('.cart').text()).toBe('1')
    await router.push('/mine/order')
    await flushPromises()
    expect(w.find('.order').text()).toBe('0')
    expect(log).toEqual([
      'cart:created',
      'cart:shown',
      'order:created',
      'cart:shown',
      'order:created',
    ])
  })

  it('creates a plain screen afresh for another query, but not for its own rewrite', async () => {
    // Emptied in place, because the screens' hooks push to this same array.
    log.length = 0
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/mine/shoppDetail', component: screen('detail'), meta: { keepAlive: false } },
        { path: '/mine/order', component: screen('order'), meta: { keepAlive: false } },
      ],
    })
    await router.push('/mine/shoppDetail?goods_id=16')
    const w = mount(App, { global: { plugins: [router] } })
    await flushPromises()
    await w.find('.detail').trigger('click')
    // Same route, new query: the router alone would reuse the instance and keep the count at 1.
    await router.push('/mine/shoppDetail?goods_id=17')
    await flushPromises()
    expect(w.find('.detail').text()).toBe('0')
    await router.push('/mine/order?num=1')
    await flushPromises()
    await w.find('.order').trigger('click')
    // The screen's own rewrite changes the address to num=3 but must leave the instance, and its
    // count of 1, in place.
    await replaceOwnQuery(router, { num: '3' })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/mine/order?num=3')
    expect(w.find('.order').text()).toBe('1')
    expect(log).toEqual(['detail:created', 'detail:created', 'order:created'])
  })
})
