// What the nodes of one deployment share through Redis (REDIS_URL): presence, throttles and the
// client for the realtime adapter and the rate limits. Without Redis each of these lives in the process.
import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'
import { unixSeconds, type Clock } from './clock'
import { setLastOnline } from './data/users'
import { describeUrl, type Db } from './db'
import { LocalPresence, type Presence } from './presence'
import { reasonOf, StartError } from './errors'

const CONNECT_TIMEOUT_MS = 5000
/** A node counts as alive while its heartbeat key lives; it renews the key well before it expires. */
const HEARTBEAT_TTL_MS = 15_000
const HEARTBEAT_EVERY_MS = 5_000
const KEY = 'zurbo:'

/** Lets one event of a kind through per interval, over every node. */
export interface Throttle {
  /** True when nothing under `key` was let through within the last `ms`. */
  allow(key: string, ms: number): Promise<boolean>
}

export class LocalThrottle implements Throttle {
  private until = new Map<string, number>()
  constructor(private clock: Clock) {}

  async allow(key: string, ms: number): Promise<boolean> {
    const now = this.clock.now()
    if ((this.until.get(key) ?? 0) > now) return false
    if (this.until.size > 10_000) for (const [held, end] of this.until) if (end <= now) this.until.delete(held)
    this.until.set(key, now + ms)
    return true
  }
}

export class RedisThrottle implements Throttle {
  constructor(private redis: Redis) {}

  async allow(key: string, ms: number): Promise<boolean> {
    return (await this.redis.set(`${KEY}throttle:${key}`, '1', 'PX', ms, 'NX')) === 'OK'
  }
}

/** Opens a Redis client, failing at once with a clear message when the address does not answer. */
export async function connectRedis(url: string): Promise<Redis> {
  const probe = new Redis(url, { lazyConnect: true, connectTimeout: CONNECT_TIMEOUT_MS, maxRetriesPerRequest: 0, retryStrategy: () => null })
  // The connection's own error says more than the "Connection is closed" that connect() rejects with.
  let cause: Error | undefined
  probe.on('error', (error: Error) => (cause ??= error))
  try {
    await probe.connect()
    await probe.ping()
  } catch (error) {
    throw new StartError(`Cannot reach Redis at REDIS_URL (${describeUrl(url)}): ${reasonOf(cause ?? error)}`)
  } finally {
    probe.disconnect()
  }
  // While Redis is away its commands fail at once rather than wait: each user of them falls back (see RedisLink).
  const client = new Redis(url, { connectTimeout: CONNECT_TIMEOUT_MS, maxRetriesPerRequest: 20, enableOfflineQueue: false })
  client.on('error', (error) => console.error('Redis:', error.message))
  try {
    await new Promise<void>((ready, fail) => {
      client.once('ready', ready)
      client.once('end', () => fail(new Error('the connection ended')))
    })
  } catch (error) {
    client.disconnect()
    throw new StartError(`Cannot reach Redis at REDIS_URL (${describeUrl(url)}): ${reasonOf(error)}`)
  }
  return client
}

/**
 * Presence over several nodes: per user, how many connections each node holds; a node's counts
 * count only while its heartbeat lives, so a node that died does not keep its users online.
 */
export class RedisPresence implements Presence {
  readonly nodeId = randomUUID()
  private heartbeat: NodeJS.Timeout
  private closed = false

  constructor(
    private redis: Redis,
    private db: Db,
    private clock: Clock,
  ) {
    this.beat()
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_EVERY_MS)
    this.heartbeat.unref()
  }

  private beat() {
    this.redis.set(this.nodeKey(this.nodeId), '1', 'PX', HEARTBEAT_TTL_MS).catch(() => {})
  }

  private nodeKey = (nodeId: string) => `${KEY}node:${nodeId}`
  private userKey = (userId: number) => `${KEY}presence:${userId}`

  async connected(userId: number) {
    await this.redis.hincrby(this.userKey(userId), this.nodeId, 1)
    await this.seen(userId)
  }

  async disconnected(userId: number) {
    if (this.closed) return
    const left = await this.redis.hincrby(this.userKey(userId), this.nodeId, -1)
    if (left <= 0) await this.redis.hdel(this.userKey(userId), this.nodeId)
    await this.seen(userId)
  }

  private async seen(userId: number) {
    if (!this.closed) await setLastOnline(this.db, userId, unixSeconds(this.clock))
  }

  /** After Redis lost what it held: this node's connections, counted again. */
  async restore(connections: Map<number, number>) {
    if (this.closed) return
    this.beat()
    const writes = this.redis.pipeline()
    for (const [userId, count] of connections) writes.hset(this.userKey(userId), this.nodeId, count)
    await writes.exec()
  }

  /** While Redis is away nobody is known to be online. */
  async isOnline(userId: number): Promise<boolean> {
    try {
      return await this.onlineInRedis(userId)
    } catch {
      return false
    }
  }

  private async onlineInRedis(userId: number): Promise<boolean> {
    const counts = await this.redis.hgetall(this.userKey(userId))
    const nodes = Object.keys(counts).filter((node) => Number(counts[node]) > 0)
    if (nodes.length === 0) return false
    const alive = await this.redis.mget(nodes.map(this.nodeKey))
    const dead = nodes.filter((_, i) => alive[i] === null)
    if (dead.length) await this.redis.hdel(this.userKey(userId), ...dead)
    return dead.length < nodes.length
  }

  async close() {
    this.closed = true
    clearInterval(this.heartbeat)
    // Its connections end with it: the others stop counting them at once rather than after the heartbeat's life.
    await this.redis.del(this.nodeKey(this.nodeId)).catch(() => {})
  }
}

export interface Shared {
  /** The Redis client when REDIS_URL is set. */
  redis?: Redis
  presence: Presence
  throttle: Throttle
  close(): Promise<void>
}

export async function openShared(redisUrl: string | undefined, db: Db, clock: Clock): Promise<Shared> {
  if (!redisUrl) {
    const presence = new LocalPresence(db, clock)
    return { presence, throttle: new LocalThrottle(clock), close: () => presence.close() }
  }
  const redis = await connectRedis(redisUrl)
  const presence = new RedisPresence(redis, db, clock)
  return {
    redis,
    presence,
    throttle: new RedisThrottle(redis),
    async close() {
      await presence.close()
      redis.disconnect()
    },
  }
}
