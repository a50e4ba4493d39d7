// What the headers say about the connection: nothing while all is well.
import { computed, type ComputedRef } from 'vue'
import { onlineState } from '@/platform/network'
import { useSocketStore } from '@/stores/socket'
import { serverAway } from '@/platform/server-availability'

export const CONNECTION_TEXTS = {
  offline: 'در انتظار شبکه...',
  connecting: 'در حال اتصال...',
} as const

export type ConnectionState = 'online' | 'offline' | 'connecting'

/** Offline beats connecting: without a network there is nothing to connect to. A server out of service for a while is being connected to. */
export function connectionState(online: boolean, hasSocket: boolean, connected: boolean, away = false): ConnectionState {
  if (!online) return 'offline'
  return away || (hasSocket && !connected) ? 'connecting' : 'online'
}

export function useConnectionState(): { state: ComputedRef<ConnectionState>; text: ComputedRef<string | null> } {
  const online = onlineState()
  const socket = useSocketStore()
  const state = computed(() => connectionState(online.value, socket.socket !== null, socket.isConnected, serverAway.value))
  const text = computed(() => (state.value === 'online' ? null : CONNECTION_TEXTS[state.value]))
  return { state, text }
}
