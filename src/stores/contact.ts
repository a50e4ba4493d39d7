import { defineStore } from 'pinia'

// Minimal form: only what signing in and switching accounts need; the full store replaces it.
export const useContactStore = defineStore('contact', {
  state: () => ({}),
  actions: {
    reset(): void {
      this.$reset()
    },
  },
})
