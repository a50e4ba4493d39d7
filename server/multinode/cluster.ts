// Several server processes on one PostgreSQL and one Redis, for the multi-node test and the fan-out benchmark.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { freePort } from '../../scripts/services.mjs'

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const START_TIMEOUT_MS = 30_000

/** A new, empty database on the PostgreSQL of `adminUrl`; its address. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = 'zurbo_' + randomBytes(6).toString('hex')
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  const url = new URL(adminUrl)
  url.pathname = '/' + name
  return url.toString()
}

export interface ServerNode {
  url: string
  port: number
  /** The port of the node's own web client server. */
  webPort: number
  process: ChildProcess
  /** Everything the node printed. */
  output: string[]
  /** The last sign-in code the node printed for a number. */
  codeFor(phone: string): string | undefined
  /** kill -9: no shutdown of any kind. */
  crash(): Promise<void>
  stop(): Promise<void>
  /** Starts the node again on its port, with its settings. */
  restart(): Promise<void>
}

/**
 * Starts the server as `node --import tsx server/src/index.ts` (not through the tsx wrapper, whose
 * child would outlive a kill of the wrapper); resolves once it listens.
 */
export async function startNode(env: Record<string, string>, port?: number, nodeArgs: string[] = []): Promise<ServerNode> {
  const apiPort = port ?? (await freePort())
  const webPort = await freePort()
  const settings = { ...env, PORT: String(apiPort), WEB_PORT: String(webPort), HOST: '127.0.0.1', NODE_ENV: 'production' }
  const output: string[] = []
  let child: ChildProcess

  const launch = () =>
    new Promise<void>((ready, fail) => {
      child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(ROOT, 'server/src/index.ts')], {
        cwd: ROOT,
        env: { ...process.env, ...settings },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      const timer = setTimeout(() => fail(new Error(`node on ${apiPort} did not start:\n${output.join('\n')}`)), START_TIMEOUT_MS)
      const take = (chunk: Buffer) => {
        for (const line of chunk.toString().split('\n')) {
          if (!line) continue
          output.push(line)
          if (line.startsWith('API: ')) {
            clearTimeout(timer)
            ready()
          }
        }
      }
      child.stdout!.on('data', take)
      child.stderr!.on('data', take)
      child.once('exit', (code) => {
        clearTimeout(timer)
        fail(new Error(`node on ${apiPort} ended (${code}) before it listened:\n${output.join('\n')}`))
      })
    })

  const ended = () => new Promise<void>((done) => (child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', () => done())))
  await launch()
  return {
    url: `http://127.0.0.1:${apiPort}`,
    port: apiPort,
    webPort,
    get process() {
      return child
    },
    output,
    codeFor(phone) {
      const pattern = new RegExp(`\\[sms\\] ${phone}: ([0-9]{6})`)
      for (let i = output.length - 1; i >= 0; i--) {
        const found = pattern.exec(output[i])
        if (found) return found[1]
      }
      return undefined
    },
    async crash() {
      child.kill('SIGKILL')
      await ended()
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      await ended()
    },
    async restart() {
      await launch()
    },
  }
}
