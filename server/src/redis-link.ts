// The node's connections to Redis, watched together: when one of them drops, deliveries between the nodes may be
// missed, and when all are back the node's sockets are told to catch up. While Redis is away nothing waits for it:
// the shared client fails its commands at once (each user of it falls back), and the adapter's publishes are dropped.
import { EventEmitter } from 'node:events'
import type { Redis, RedisOptions } from 'ioredis'

/** After the last connection is back, time for the adapter's subscriptions and stream reads to be resumed too. */
export const SETTLE_MS = 500

export class RedisLink extends EventEmitter<{ lost: []; regained: [] }> {
  private clients = new Set<Redis>()
  private lost = false
  private settling: NodeJS.Timeout | undefined

  /** Watches a client; true while every watched client is connected. */
  watch(client: Redis): Redis {
    this.clients.add(client)
    // The link says once that Redis went (see `lost`); each client's own errors would repeat it many times over.
    if (client.listenerCount('error') === 0) client.on('error', () => {})
    client.on('close', () => this.dropped())
    client.on('ready', () => this.connected())
    client.on('end', () => this.clients.delete(client))
    return client
  }

  get isUp(): boolean {
    return [...this.clients].every((client) => client.status === 'ready')
  }

  private dropped() {
    clearTimeout(this.settling)
    this.settling = undefined
    if (this.lost || this.closing) return
    this.lost = true
    this.emit('lost')
  }

  private connected() {
    if (!this.lost || !this.isUp) return
    clearTimeout(this.settling)
    this.settling = setTimeout(() => {
      this.settling = undefined
      if (!this.isUp) return
      this.lost = false
      this.emit('regained')
    }, SETTLE_MS)
    this.settling.unref()
  }

  private closing = false

  close() {
    this.closing = true
    clearTimeout(this.settling)
  }
}

/**
 * The client the realtime adapter publishes with, watched by `link`. Its publishes fail at once while Redis is away,
 * and are dropped then (the adapter would leave the failure unhandled): the nodes catch up once it is back. The
 * clients the adapter makes from it for its subscriptions and stream reads wait for Redis instead, so that their
 * reading loop pauses rather than spins.
 */
export function adapterClientFor(shared: Redis, link: RedisLink): Redis {
  const client = link.watch(shared.duplicate())
  const duplicate = client.duplicate.bind(client)
  client.duplicate = (override?: Partial<RedisOptions>) => link.watch(duplicate({ enableOfflineQueue: true, ...override }))
  const publish = client.publish.bind(client) as (channel: string | Buffer, message: string | Buffer) => Promise<number>
  client.publish = ((channel: string | Buffer, message: string | Buffer) => publish(channel, message).catch(() => 0)) as typeof client.publish
  return client
}
