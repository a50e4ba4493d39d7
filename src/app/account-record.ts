import { watch, type WatchStopHandle } from 'vue'
import { useAuthStore } from '@/stores/auth'

/**
 * Fetches the settings record of each account that becomes current, at once: the previous
 * account's photo, username and bio were dropped with the switch and the menu shows defaults.
 */
export function fetchRecordOnSwitch(): WatchStopHandle {
  const auth = useAuthStore()
  return watch(
    () => auth.current,
    (now, before) => {
      if (now !== null && now !== before) void auth.loadSettingData()
    },
  )
}
