/*
 * Gives TypeScript callers the types of the JavaScript balancer script.
 */
import type { ChildProcess } from 'node:child_process'

export interface BalancedNode {
  name: string
  host?: string
  apiPort: number
  webPort: number
}

export interface BalancerOptions {
  host?: string
  apiPort: number
  webPort: number
  nodes: BalancedNode[]
}

export function haproxyPath(env?: Record<string, string | undefined>): string | undefined
export function balancerConfig(options: BalancerOptions): string
/**
 * Rejects when HAProxy is missing, refuses the configuration or does not answer in time; stop()
 * resolves once the process has exited.
 */
export function startBalancer(options: BalancerOptions & { dir: string; output?: (line: string) => void }): Promise<{ process: ChildProcess; stop(): Promise<void> }>
