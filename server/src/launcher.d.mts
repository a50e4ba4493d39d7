/**
 * Types the launcher watch for TypeScript importers; `gone` fires at most once.
 */
export function watchLauncher(gone: () => void, env?: Record<string, string | undefined>): void
/**
 * Probes with signal 0, which ends nothing.
 */
export function isAlive(pid: number): boolean
