import { defineStore } from 'pinia'

// Minimal form: only what signing in and switching accounts need; the full store replaces it.
export const useSocketStore = defineStore('socket', {
  state: () => ({}),
  actions: {
    disconnect(): void {},
    reset(): void {
      this.$reset()
    },
  },
})
