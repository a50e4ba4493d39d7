import { watch, type WatchStopHandle } from 'vue'
import type { Router } from 'vue-router'
import { useAuthStore } from '@/stores/auth'

/** Sends the user to the login screen whenever the last signed-in account is gone. */
export function redirectOnSignOut(router: Router): WatchStopHandle {
  const auth = useAuthStore()
  return watch(
    () => auth.isAuthenticated,
    (now, before) => {
      if (before && !now) void router.replace('/login')
    },
  )
}
