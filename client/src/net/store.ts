// Every item that outlives a screen. Screens read these at the moment they need them and
// keep no copies, so a token written by one screen is used by the next request of any other.

// Read as plain globals: the page's starter uses these before any polyfill has run, and some
// engines the app supports (Chromium 67) have no globalThis.
function local(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}
function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

function read(s: Storage | null, key: string): string | null {
  try {
    return s?.getItem(key) ?? null
  } catch {
    return null
  }
}
function write(s: Storage | null, key: string, value: string): void {
  try {
    s?.setItem(key, value)
  } catch {
    // storage full or disabled (private mode): the app keeps working without it
  }
}
function remove(s: Storage | null, key: string): void {
  try {
    s?.removeItem(key)
  } catch {
    /* ignore */
  }
}

/** The session token as stored under "login" (the bare token text), or null. */
export function getToken(): string | null {
  const t = read(local(), 'login')
  return t === null || t === '' ? null : t
}
export function setToken(token: string): void {
  write(local(), 'login', token)
}
export function removeToken(): void {
  remove(local(), 'login')
}

/** The token field most requests send: the text "null" when nobody is logged in. */
export function token(): string {
  return getToken() ?? 'null'
}
/** The token field of the few requests that send it empty when nobody is logged in. */
export function tokenOrEmpty(): string {
  return getToken() ?? ''
}

/** Raw text of the remembered login account ("userinfo"); its shape belongs to the login screen. */
export function getUserinfoText(): string | null {
  return read(local(), 'userinfo')
}
export function setUserinfoText(text: string): void {
  write(local(), 'userinfo', text)
}
export function removeUserinfo(): void {
  remove(local(), 'userinfo')
}

/**
 * An earlier build marked its start under "startedEntry"; the page now asks the browser's cache
 * instead (app/page.ts), and the app keeps no item beyond its own.
 */
export function dropStartMark(): void {
  remove(local(), 'startedEntry')
}

/** Removes everything in persistent storage (account cancellation). */
export function clearPersistent(): void {
  try {
    local()?.clear()
  } catch {
    /* ignore */
  }
}

export interface Position {
  lat: number
  lng: number
}

function readPosition(key: string): Position | null {
  const text = read(session(), key)
  if (!text) return null
  try {
    const v = JSON.parse(text) as unknown
    if (v && typeof v === 'object') {
      const lat = Number((v as Record<string, unknown>).lat)
      const lng = Number((v as Record<string, unknown>).lng)
      if (Number.isFinite(lat) && Number.isFinite(lng)) return { lat, lng }
    }
  } catch {
    /* unreadable: treat as absent */
  }
  return null
}

/** The cached device position ("wgs84", session storage), in the map service's coordinates. */
export function getStoredPosition(): Position | null {
  return readPosition('wgs84')
}
export function setStoredPosition(p: Position): void {
  write(session(), 'wgs84', JSON.stringify({ lat: p.lat, lng: p.lng }))
}

/** The map position picked on the tea-house application ("mapdragend", session storage). */
export function getMapPick(): Position | null {
  return readPosition('mapdragend')
}
export function setMapPick(p: Position): void {
  write(session(), 'mapdragend', JSON.stringify({ lat: p.lat, lng: p.lng }))
}
export function removeMapPick(): void {
  remove(session(), 'mapdragend')
}
