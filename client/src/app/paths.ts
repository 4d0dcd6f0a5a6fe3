// The paths the page's starter needs as well as the app, apart from the screen registry: the
// starter is compiled into the page, and the registry's data would come with them otherwise.

export const HOME_PATH = '/home'
export const LOGIN_PATH = '/login/login'

/**
 * The registry path an address fragment ("#/Home/?x=1") opens, in lower case: the router matches
 * without regard to letter case or a trailing slash, and sends "" and "/" to the home screen.
 */
export function screenPath(hash: string): string {
  const h = hash.replace(/^#/, '')
  const q = h.indexOf('?')
  let p = (q < 0 ? h : h.slice(0, q)).replace(/\/+$/, '').toLowerCase()
  if (p.charAt(0) !== '/') p = '/' + p
  return p === '/' ? HOME_PATH : p
}
