import { useAuthStore } from '@/stores/auth'
import type { SessionParts } from './login'

/** The stores that signing in resets; loaded on demand so the login screen stays light. */
export async function loadSessionParts(): Promise<SessionParts> {
  const [{ useMessageStore }, { useContactStore }, { useGroupStore }, { useSocketStore }] = await Promise.all([
    import('@/stores/message'),
    import('@/stores/contact'),
    import('@/stores/group'),
    import('@/stores/socket'),
  ])
  return {
    auth: useAuthStore(),
    message: useMessageStore(),
    contact: useContactStore(),
    group: useGroupStore(),
    socket: useSocketStore(),
  }
}
