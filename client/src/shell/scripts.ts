// Outside libraries, each loaded once, on demand, without holding up the page.

const loading = new Map<string, Promise<void>>()

/** Adds a script element for `src` once; resolves when it has run, rejects when it fails. */
export function loadScript(src: string): Promise<void> {
  let p = loading.get(src)
  if (!p) {
    p = new Promise<void>((resolve, reject) => {
      const el = document.createElement('script')
      el.src = src
      el.async = true
      el.onload = () => resolve()
      el.onerror = () => {
        // a later use may try again (the connection may be back)
        loading.delete(src)
        el.remove()
        reject(new Error('script failed to load'))
      }
      document.head.appendChild(el)
    })
    loading.set(src, p)
  }
  return p
}
