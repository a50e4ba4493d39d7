import { defineStore } from 'pinia'

// Minimal form: only what signing in and switching accounts need; the full store replaces it.
export const useMessageStore = defineStore('message', {
  state: () => ({}),
  actions: {
    reset(): void {
      this.$reset()
    },
  },
})
