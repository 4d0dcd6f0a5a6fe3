// The demo shop's runtime switch: the same page played as a plain browser, inside WeChat or
// inside the app container, in one browser. Loaded only when the demo backend marked the page
// (shell/boot.ts); a production page never fetches any of this folder.
//
// The runtime comes from the page address (?runtime=plain|wechat|app), else from this tab's
// session, else from the user agent. The page then acts as that runtime would: the user agent
// the app tests carries its mark, and the WeChat bridge or the container are the demo's
// stand-ins below. The backend learns it from a cookie and answers with that runtime's
// payment records.
import { WECHAT_SCRIPT } from '../settings'
import { mountBadge, panelPartsNow, setBadgeLabel, setCookie } from './badge'
import { el, panel } from './overlay'

export type DemoRuntime = 'plain' | 'wechat' | 'app'

export const RUNTIMES: Record<DemoRuntime, string> = {
  plain: '浏览器',
  wechat: '微信',
  app: 'App',
}

let current: DemoRuntime = 'plain'

const SESSION_KEY = 'velmora-runtime'
const isRuntime = (v: unknown): v is DemoRuntime =>
  typeof v === 'string' && Object.prototype.hasOwnProperty.call(RUNTIMES, v)

/** Which runtime the page plays: the address's choice, the tab's, else the user agent's. */
export function chooseRuntime(search: string, stored: string | null, ua: string): DemoRuntime {
  const asked = new URLSearchParams(search).get('runtime')
  if (isRuntime(asked)) return asked
  if (isRuntime(stored)) return stored
  const agent = ua.toLowerCase()
  if (agent.includes('micromessenger')) return 'wechat'
  if (agent.includes('html5plus')) return 'app'
  return 'plain'
}

/** The marks the runtimes put into their user agent, which the app tests (shell/platform.ts). */
const MARKS: Record<DemoRuntime, string> = {
  plain: '',
  wechat: 'MicroMessenger/8.0.47',
  app: 'Html5Plus/1.0',
}

/** The user agent as `runtime` would send it. */
export function agentOf(ua: string, runtime: DemoRuntime): string {
  const bare = ua
    .replace(/\s*MicroMessenger\/\S+/gi, '')
    .replace(/\s*Html5Plus\/\S+/gi, '')
    .trim()
  return MARKS[runtime] ? `${bare} ${MARKS[runtime]}` : bare
}

/** Opens the page again as `runtime`. */
function switchTo(runtime: DemoRuntime): void {
  const address = new URL(location.href)
  address.searchParams.set('runtime', runtime)
  sessionStorage.setItem(SESSION_KEY, runtime)
  setCookie('velmora_runtime', runtime)
  location.replace(address.toString())
}

function openPanel(): void {
  const choices = el('div', { class: 'vd-choices', role: 'group', 'aria-label': '运行环境' })
  for (const [key, name] of Object.entries(RUNTIMES) as [DemoRuntime, string][]) {
    const b = el(
      'button',
      { type: 'button', class: 'vd-button', 'aria-pressed': String(key === current) },
      name,
    )
    b.addEventListener('click', () => {
      if (key !== current) switchTo(key)
    })
    choices.append(b)
  }
  void panel('演示运行环境', [choices, ...panelPartsNow()])
}

/** Plays the chosen runtime; resolves once its stand-ins are in place, before the app starts. */
export async function startDemo(): Promise<DemoRuntime> {
  current = chooseRuntime(location.search, sessionStorage.getItem(SESSION_KEY), navigator.userAgent)
  sessionStorage.setItem(SESSION_KEY, current)
  // the backend reads the tab's runtime from the cookie: the tab in view sets it again
  setCookie('velmora_runtime', current)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') setCookie('velmora_runtime', current)
  })
  const agent = agentOf(navigator.userAgent, current)
  if (agent !== navigator.userAgent)
    Object.defineProperty(navigator, 'userAgent', { value: agent, configurable: true })

  setBadgeLabel(() => RUNTIMES[current])
  // WeChat's own bridge library serves when one is configured
  if (current === 'wechat' && !WECHAT_SCRIPT) (await import('./wechatDemo')).installWeChatDemo()
  if (current === 'app') (await import('./containerDemo')).installContainerDemo()
  mountBadge(openPanel)
  return current
}
