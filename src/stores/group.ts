import { defineStore } from 'pinia'

// Minimal form: only what signing in and switching accounts need; the full store replaces it.
export const useGroupStore = defineStore('group', {
  state: () => ({}),
  actions: {
    reset(): void {
      this.$reset()
    },
  },
})
