import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  { path: '/error', name: 'error', component: () => import('./screens/ErrorPage.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/error' },
]

// Links are written "#!/path": the hash base carries the "!".
export function createAppRouter(): Router {
  return createRouter({ history: createWebHistory(`${location.pathname}${location.search}#!`), routes })
}
