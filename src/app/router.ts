import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { routes } from './routes'

export function makeRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes,
    // letter case is ignored: "/pages/clockIn/brisk" opens "/pages/clockin/brisk"
    sensitive: false,
    strict: false,
  })
}
