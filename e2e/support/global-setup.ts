// Builds the client against a reference server on free loopback ports, starts that server with an
// empty data folder, and hands the addresses to the tests through the environment.
import { spawn } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { freePort } from '../../scripts/services.mjs'

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const STARTUP_TIMEOUT_MS = 30_000

async function waitForServer(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      await fetch(url)
      return
    } catch {
      await new Promise((done) => setTimeout(done, 200))
    }
  }
  throw new Error(`Reference server did not answer at ${url}`)
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const [apiPort, webPort] = [await freePort(), await freePort()]
  const apiUrl = `http://127.0.0.1:${apiPort}`
  const webUrl = `http://127.0.0.1:${webPort}`
  const dataDir = await mkdtemp(join(tmpdir(), 'zurbo-e2e-'))
  // Each run builds its own copy: the build holds this run's server address, and runs may overlap.
  const staticDir = join(dataDir, 'dist')

  process.env.VITE_API_URL = apiUrl
  process.env.VITE_STORAGE_URL = `${apiUrl}/storage`
  process.env.VITE_DOMAIN = `127.0.0.1:${webPort}`
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: staticDir, emptyOutDir: true } })

  const logFile = join(dataDir, 'server.log')
  const log = createWriteStream(logFile)
  const server = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/index.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(apiPort),
      WEB_PORT: String(webPort),
      HOST: '127.0.0.1',
      DATA_DIR: join(dataDir, 'data'),
      STATIC_DIR: staticDir,
      SEED: '0',
      CORS_ORIGINS: webUrl,
      // Every test signs in and writes from this one address; the limits themselves are tested on the server.
      LOGIN_CODES_PER_ADDRESS_PER_HOUR: '100000',
      SEND_LIMIT_PER_10S: '100000',
      SOCKET_EVENTS_PER_10S: '100000',
      CONNECTIONS_PER_ADDRESS: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server.stdout.pipe(log)
  server.stderr.pipe(log)
  const stopServer = async () => {
    // A server that has already exited sends no further exit event to wait for.
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((done) => server.once('exit', done))
      server.kill('SIGTERM')
      await exited
    }
    log.end()
  }
  const stop = async () => {
    await stopServer()
    await rm(dataDir, { recursive: true, force: true })
  }
  try {
    await waitForServer(`${apiUrl}/settings/info`, Date.now() + STARTUP_TIMEOUT_MS)
    await waitForServer(webUrl, Date.now() + STARTUP_TIMEOUT_MS)
  } catch (error) {
    // The data folder stays, so that the server's log can tell why it did not come up.
    await stopServer()
    throw new Error(`${(error as Error).message}; server log: ${logFile}`, { cause: error })
  }

  process.env.E2E_API_URL = apiUrl
  process.env.E2E_WEB_URL = webUrl
  process.env.E2E_SERVER_LOG = logFile

  return stop
}
