/**
 * Types the JavaScript `startEnv`, which fills a copy and leaves `env` unchanged.
 */
export function startEnv(argv: string[], env: Record<string, string | undefined>): Record<string, string | undefined>
