// HAProxy (Debian's `haproxy` package) in front of several server nodes: one address for the API and
// the realtime channel, one for the web client. Clients speak WebSocket only, so no request of one
// client depends on reaching the node that served the one before: round robin, without stickiness.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'

/** How often a node is probed, and after how many failed or good probes it leaves or rejoins. */
const CHECK_EVERY_MS = 500
const CHECK_FALL = 2
const CHECK_RISE = 1
/** A realtime connection stays open through quiet times far longer than a request may take. */
const TUNNEL_TIMEOUT = '1h'
const REQUEST_TIMEOUT = '60s'
const START_TIMEOUT_MS = 10_000

/** The haproxy program: HAPROXY_PATH, on PATH, or where Debian puts it. */
export function haproxyPath(env = process.env) {
  if (env.HAPROXY_PATH) return existsSync(env.HAPROXY_PATH) ? env.HAPROXY_PATH : undefined
  const found = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).stdout.trim()
  if (found) return found
  return existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : undefined
}

/**
 * The configuration: `apiPort` and `webPort` on `host`, each spread over the nodes' own ports.
 * A request that cannot connect to a stopped node is sent to another (`retries`, `redispatch`).
 */
export function balancerConfig({ host = '127.0.0.1', apiPort, webPort, nodes }) {
  const servers = (port) =>
    nodes.map((node) => `  server ${node.name} ${node.host ?? '127.0.0.1'}:${node[port]} check inter ${CHECK_EVERY_MS} fall ${CHECK_FALL} rise ${CHECK_RISE}`).join('\n')
  return `# Written by scripts/balancer.mjs; changes are lost at the next start.
global
  maxconn 4000

defaults
  mode http
  option forwardfor
  option redispatch
  retries 3
  timeout connect 2s
  timeout client ${REQUEST_TIMEOUT}
  timeout server ${REQUEST_TIMEOUT}
  timeout tunnel ${TUNNEL_TIMEOUT}
  timeout http-request 10s

frontend api
  bind ${host}:${apiPort}
  default_backend api_nodes

frontend web
  bind ${host}:${webPort}
  default_backend web_nodes

backend api_nodes
  balance roundrobin
${servers('apiPort')}

backend web_nodes
  balance roundrobin
${servers('webPort')}
`
}

function answers(port, host) {
  return new Promise((resolve) => {
    const socket = connect(port, host)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/**
 * Writes the configuration into `dir` and runs haproxy in the foreground; resolves once both ports
 * answer. `stop()` ends it. `output(line)` receives what it prints.
 */
export async function startBalancer({ dir, host = '127.0.0.1', apiPort, webPort, nodes, output = () => {} }) {
  const program = haproxyPath()
  if (!program) throw new Error('HAProxy is not installed (scripts/install-system-deps.sh installs it, or set HAPROXY_PATH)')
  const file = join(dir, 'haproxy.cfg')
  writeFileSync(file, balancerConfig({ host, apiPort, webPort, nodes }))
  const check = spawnSync(program, ['-c', '-q', '-f', file], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`The balancer's configuration was refused: ${check.stderr || check.stdout}`)
  const child = spawn(program, ['-db', '-f', file], { stdio: ['ignore', 'pipe', 'pipe'] })
  let exited = false
  const ended = new Promise((resolve) => child.once('exit', () => resolve((exited = true))))
  for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => chunk.toString().split('\n').filter(Boolean).forEach(output))
  const deadline = Date.now() + START_TIMEOUT_MS
  while (!((await answers(apiPort, host)) && (await answers(webPort, host)))) {
    if (exited) throw new Error('HAProxy ended at start')
    if (Date.now() > deadline) {
      child.kill('SIGTERM')
      throw new Error('HAProxy did not start')
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    process: child,
    async stop() {
      if (!exited) child.kill('SIGTERM')
      await ended
    },
  }
}
