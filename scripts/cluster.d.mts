/**
 * Types for turning flags and environment into cluster settings.
 */
export interface ClusterOptions {
  nodes: number
  port: number
  webPort: number
}

/**
 * Flags override `env`; an unknown flag throws.
 */
export function clusterOptions(argv: string[], env?: Record<string, string | undefined>): ClusterOptions
