import { flushPromises } from '@vue/test-utils'
import { start } from '../app/start'

/** Starts the whole app at a fragment address in a fresh container. */
export async function mountAppAt(hash: string) {
  window.location.hash = hash
  document.body.innerHTML = '<div id="app"></div>'
  const started = await start('#app')
  await flushPromises()
  return started
}
