// Plain rules of the home screen.
import type { GoodsSummary } from './listApi'

/** The native container marks its browser with "isapp" in the user agent. */
export function isAppBrowser(ua: string): boolean {
  return ua.toLowerCase().includes('isapp')
}

/** Where the search box leads, or null for an empty box (the screen then shows a toast). */
export function homeSearchTarget(value: string) {
  return value === '' ? null : { path: '/home/search', query: { value } }
}

/** The "更多" link of a home section: the category listing of that section. */
export function homeMoreTarget(goods: readonly GoodsSummary[], name: '热门推荐' | '茶品优选') {
  return {
    path: '/home/nav_list',
    query: { g_type: goods[0]?.g_type ?? '', name, is_hot: name === '热门推荐' ? '1' : '0' },
  }
}
