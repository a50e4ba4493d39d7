/*
 * Builds the router on browser history at the site root and installs the guard before handing it
 * out.
 */
import type { Router } from 'vue-router'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { routes } from './routes'
import { installGuard } from './guard'

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHistory('/'), routes })
  installGuard(router)
  return router
}
