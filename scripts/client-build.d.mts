/**
 * Types the build helpers for TypeScript callers; buildClient resolves with the folder to serve.
 */
export function buildSettings(env: Record<string, string | undefined>): Record<string, string | undefined>
export function sourcesHash(root: string): string
export function buildClient(root: string, env: Record<string, string | undefined>, run: (args: string[]) => number | null | Promise<number | null>): Promise<string>
