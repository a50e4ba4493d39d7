// Throwaway PostgreSQL and Redis for tests and benchmarks: each in a temporary folder, on a free
// loopback port, as an unprivileged process; stop() ends them and removes the folders.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A free TCP port on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The folder holding initdb and postgres: PG_BIN, the newest under /usr/lib/postgresql, or PATH. */
export function postgresBin() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(root, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  return found ? join(found, '..') : undefined
}

export function redisServer() {
  return spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim() || undefined
}

const isRoot = () => process.getuid?.() === 0

/** Runs a PostgreSQL program as the postgres account when this process is root (initdb refuses root). */
function asPostgres(program, args) {
  return isRoot() ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args]
}

async function waitFor(check, what, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (await check()) return
    if (Date.now() > deadline) throw new Error(`${what} did not start`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** `durable`: every commit waits for its write to disk, as a real deployment runs (the benchmark measures that). */
export async function startPostgres({ durable = false } = {}) {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (initdb not found)')
  const dir = mkdtempSync(join(tmpdir(), 'zurbo-pg-'))
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
  }
  const data = join(dir, 'data')
  const port = await freePort()
  const run = (program, args) => {
    const [cmd, argv] = asPostgres(join(bin, program), args)
    const result = spawnSync(cmd, argv, { encoding: 'utf8' })
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout}`)
  }
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'])
  // Durability is not wanted from a throwaway cluster for tests; speed is.
  const fast = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'
  const options = `-p ${port} -h 127.0.0.1 -k ${dir}${fast} -c max_connections=500`
  const start = () => run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'])
  start()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    /** Stops the server at once, as a crash would, keeping its data for `resume`. */
    async halt() {
      const [cmd, argv] = asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
      spawnSync(cmd, argv)
    },
    /** Starts a halted server again on its port. */
    async resume() {
      start()
    },
    async stop() {
      const [cmd, argv] = asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'])
      spawnSync(cmd, argv)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Whether a Redis server answers PING on the port. */
function redisAnswers(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('error', () => resolve(false))
    socket.once('connect', () => socket.write('PING\r\n'))
    socket.once('data', (data) => {
      socket.destroy()
      resolve(data.toString().startsWith('+PONG'))
    })
  })
}

export async function startRedis() {
  const program = redisServer()
  if (!program) throw new Error('Redis is not installed (redis-server not found)')
  const dir = mkdtempSync(join(tmpdir(), 'zurbo-redis-'))
  const port = await freePort()
  let child
  let exited = false
  const start = async () => {
    exited = false
    child = spawn(program, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' })
    child.once('exit', () => (exited = true))
    await waitFor(() => {
      if (exited) throw new Error('redis-server ended at start')
      return redisAnswers(port)
    }, 'Redis')
  }
  const end = async (signal) => {
    if (exited) return
    child.kill(signal)
    await new Promise((resolve) => (exited ? resolve() : child.once('exit', resolve)))
  }
  await start()
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    /** Ends the server at once, as a crash would: what it held is gone. */
    halt: () => end('SIGKILL'),
    /** Starts a halted server again, empty, on its port. */
    resume: start,
    async stop() {
      await end('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function pgbouncerProgram() {
  return spawnSync('sh', ['-c', 'PATH="$PATH:/usr/sbin" command -v pgbouncer'], { encoding: 'utf8' }).stdout.trim() || undefined
}

/**
 * PgBouncer in transaction pooling in front of the PostgreSQL on `postgresPort`: every database name is
 * passed through, and a server connection is lent to a client for one transaction at a time.
 */
export async function startPgBouncer(postgresPort, { poolSize = 40, maxClients = 4000 } = {}) {
  const program = pgbouncerProgram()
  if (!program) throw new Error('PgBouncer is not installed (pgbouncer not found)')
  const dir = mkdtempSync(join(tmpdir(), 'zurbo-pgbouncer-'))
  const port = await freePort()
  writeFileSync(join(dir, 'users.txt'), '"postgres" ""\n')
  writeFileSync(
    join(dir, 'pgbouncer.ini'),
    [
      '[databases]',
      `* = host=127.0.0.1 port=${postgresPort}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${join(dir, 'users.txt')}`,
      'pool_mode = transaction',
      `default_pool_size = ${poolSize}`,
      `max_client_conn = ${maxClients}`,
      // node-postgres sends these at connect; they carry no session state the server relies on.
      'ignore_startup_parameters = extra_float_digits,options',
      `logfile = ${join(dir, 'log')}`,
      '',
    ].join('\n'),
  )
  // PgBouncer will not run as root.
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    for (const name of ['', 'users.txt', 'pgbouncer.ini']) chownSync(join(dir, name), uid, gid)
  }
  const [cmd, argv] = asPostgres(program, [join(dir, 'pgbouncer.ini')])
  const child = spawn(cmd, argv, { stdio: 'ignore' })
  let exited = false
  child.once('exit', () => (exited = true))
  await waitFor(() => {
    if (exited) throw new Error('pgbouncer ended at start')
    return portAnswers(port)
  }, 'PgBouncer')
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async stop() {
      if (!exited) {
        child.kill('SIGTERM')
        await new Promise((resolve) => (exited ? resolve() : child.once('exit', resolve)))
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Whether something accepts connections on the loopback port. */
function portAnswers(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('error', () => resolve(false))
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
  })
}

/** Both services, or a reason they cannot run here. */
export async function startServices(options = {}) {
  const missing = [postgresBin() ? undefined : 'postgresql', redisServer() ? undefined : 'redis-server'].filter(Boolean)
  if (missing.length) return { missing }
  const postgres = await startPostgres(options)
  let redis
  try {
    redis = await startRedis()
  } catch (error) {
    await postgres.stop()
    throw error
  }
  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    await Promise.allSettled([postgres.stop(), redis.stop()])
  }
  return { postgres, redis, stop }
}
