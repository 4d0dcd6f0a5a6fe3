import {
  createRouter,
  createWebHashHistory,
  type RouteComponent,
  type RouteRecordRaw,
  type Router,
} from 'vue-router'
import { HOME_PATH, registry } from './routes'

declare module 'vue-router' {
  interface RouteMeta {
    keepAlive?: boolean
    /** The screen is guarded: opening it needs a stored token (the registry's `requiresLogin`). */
    requiresLogin?: boolean
    title?: string
  }
}

/**
 * Every screen file, each its own lazy chunk. Screens are the lower-case files of the area
 * folders (components start with a capital); the shared tab bar of ui/ is no screen.
 */
const views: Record<string, () => Promise<RouteComponent>> = import.meta.glob<RouteComponent>([
  '../*/[a-z]*.vue',
  '!../ui/*.vue',
])

/** The loader of a registry screen file (a path below src/). */
export function viewOf(file: string): () => Promise<RouteComponent> {
  const view = views['../' + file]
  if (!view) throw new Error(`no screen file ${file}`)
  return view
}

/** The screen files the router can load, below src/. */
export const viewFiles: readonly string[] = Object.keys(views).map((k) => k.slice(3))

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: HOME_PATH },
  ...registry.map((s): RouteRecordRaw => ({
    path: s.path,
    name: s.name,
    component: viewOf(s.file),
    meta: { keepAlive: !!s.keepAlive, requiresLogin: !!s.requiresLogin },
  })),
]

export function makeRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes,
    // letter case is ignored: "/pages/clockIn/brisk" opens "/pages/clockin/brisk"
    sensitive: false,
    strict: false,
  })
}
