// A local deployment of several nodes, as an operator would run one: PostgreSQL and Redis in a folder
// of their own (unless DATABASE_URL and REDIS_URL are given), N server nodes, and HAProxy in front of
// them; the client is built once for the balancer's address. Ctrl+C stops everything it started.
//   npm run cluster -- --nodes 3 --port 3000 --web-port 8080
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { buildClient } from './client-build.mjs'
import { startBalancer } from './balancer.mjs'
import { freePort, startPostgres, startRedis } from './services.mjs'
import { watchLauncher } from '../server/src/launcher.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const DEFAULTS = { nodes: 3, port: 3000, webPort: 8080 }
const MAX_NODES = 32
const NODE_START_TIMEOUT_MS = 60_000
const DATABASE_NAME = 'zurbo'
const FLAGS = { '--nodes': 'nodes', '--port': 'port', '--web-port': 'webPort' }

/** `--nodes 3`, `--port=3000`, `--web-port 8080`; the ports also from PORT and WEB_PORT. */
export function clusterOptions(argv, env = process.env) {
  const options = { nodes: DEFAULTS.nodes, port: Number(env.PORT || DEFAULTS.port), webPort: Number(env.WEB_PORT || DEFAULTS.webPort) }
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2)
    const name = FLAGS[flag]
    if (!name) throw new Error(`Unknown option "${argv[i]}"; use --nodes N, --port N and --web-port N`)
    const value = inline ?? argv[++i]
    if (value === undefined || !/^[0-9]+$/.test(value)) throw new Error(`${flag} needs a whole number, got "${value ?? ''}"`)
    options[name] = Number(value)
  }
  if (options.nodes < 1 || options.nodes > MAX_NODES) throw new Error(`--nodes must be from 1 to ${MAX_NODES}`)
  for (const name of ['port', 'webPort']) if (options[name] < 1 || options[name] > 65535) throw new Error(`${name === 'port' ? '--port' : '--web-port'} must be a port number`)
  return options
}

/** The database `zurbo` on the started PostgreSQL, made when missing. */
async function zurboDatabase(adminUrl) {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [DATABASE_NAME])
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${DATABASE_NAME}`)
  } finally {
    await client.end()
  }
  const url = new URL(adminUrl)
  url.pathname = '/' + DATABASE_NAME
  return url.toString()
}

/** Starts one node as `node --import tsx server/src/index.ts`; its lines carry its name. Resolves once it listens. */
function startNode(name, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/index.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const ready = new Promise((resolveReady, fail) => {
    const timer = setTimeout(() => fail(new Error(`${name} did not start within ${NODE_START_TIMEOUT_MS / 1000} s`)), NODE_START_TIMEOUT_MS)
    const take = (chunk) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line) continue
        // The node's own addresses are for the balancer; the operator uses the balancer's.
        if (line.startsWith('API: ') || line.startsWith('Web: ')) {
          if (line.startsWith('API: ')) {
            clearTimeout(timer)
            resolveReady()
          }
          continue
        }
        console.log(`[${name}] ${line}`)
      }
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`${name} ended (${code}) before it listened`))
    })
  })
  const ended = new Promise((done) => child.once('exit', done))
  return {
    name,
    child,
    ready,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await ended
    },
  }
}

async function main() {
  const options = clusterOptions(process.argv.slice(2))
  const dir = resolve(root, process.env.CLUSTER_DIR || 'data/cluster')
  mkdirSync(dir, { recursive: true })
  const started = []
  let stopping = false
  const stopAll = async (code) => {
    if (stopping) return
    stopping = true
    // The balancer first, so that nothing new reaches a node that is stopping; the services last.
    for (const part of [...started].reverse()) await part.stop().catch((error) => console.error(error.message))
    process.exit(code)
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(0))
  watchLauncher(() => void stopAll(0))

  try {
    let databaseUrl = process.env.DATABASE_URL
    let redisUrl = process.env.REDIS_URL
    if (!databaseUrl) {
      console.log(`Starting PostgreSQL in ${join(dir, 'postgres')}`)
      const postgres = await startPostgres({ durable: true, dir: join(dir, 'postgres') })
      started.push(postgres)
      databaseUrl = await zurboDatabase(postgres.url)
    }
    if (!redisUrl) {
      const redis = await startRedis({ dir: join(dir, 'redis') })
      started.push(redis)
      redisUrl = redis.url
    }

    const host = 'localhost'
    const api = `http://${host}:${options.port}`
    const web = `http://${host}:${options.webPort}`
    const shared = {
      ...process.env,
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl,
      DATA_DIR: process.env.DATA_DIR || join(dir, 'files'),
      HOST: '127.0.0.1',
      VITE_API_URL: api,
      VITE_STORAGE_URL: `${api}/storage`,
      VITE_DOMAIN: `${host}:${options.webPort}`,
      DOMAIN: process.env.DOMAIN || `${host}:${options.webPort}`,
      WEB_SCHEME: process.env.WEB_SCHEME || 'http',
      CORS_ORIGINS: process.env.CORS_ORIGINS || `${web},http://127.0.0.1:${options.webPort}`,
      // The nodes are reached only through the balancer on this machine, which forwards each client's address.
      TRUST_PROXY: process.env.TRUST_PROXY || '127.0.0.1',
      SEED: process.env.SEED ?? '1',
    }
    // One build for the balancer's address serves every node.
    shared.STATIC_DIR = await buildClient(root, shared, (args) => spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build', '--', ...args], { cwd: root, stdio: 'inherit', env: shared }).status)

    const nodes = []
    for (let i = 1; i <= options.nodes; i++) {
      const name = `node-${i}`
      const [apiPort, webPort] = [await freePort(), await freePort()]
      const node = startNode(name, { ...shared, NODE_NAME: name, PORT: String(apiPort), WEB_PORT: String(webPort) })
      started.push(node)
      nodes.push({ name, apiPort, webPort, ready: node.ready })
    }
    await Promise.all(nodes.map((node) => node.ready))
    const balancer = await startBalancer({ dir, apiPort: options.port, webPort: options.webPort, nodes, output: (line) => console.log(`[haproxy] ${line}`) })
    started.push(balancer)

    console.log(`${options.nodes} nodes (${nodes.map((node) => `${node.name} on ${node.apiPort}`).join(', ')}) behind HAProxy; data in ${dir}`)
    console.log('Sign-in codes are printed by the node that received the request, as [node-N] [sms] …')
    console.log(`API: ${api}`)
    console.log(`Web: ${web}`)
  } catch (error) {
    console.error(`The cluster did not start: ${error.message}`)
    await stopAll(1)
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
