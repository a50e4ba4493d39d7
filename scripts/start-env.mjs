// What `npm start` hands the client build and the server: the ports from flags or the environment,
// and the client's addresses made from them unless they are set outright.

const DEFAULT_PORT = 3000
const DEFAULT_WEB_PORT = 8080
const FLAGS = { '--port': 'PORT', '--web-port': 'WEB_PORT' }

function port(value, name) {
  const number = Number(value)
  if (!/^[0-9]+$/.test(String(value)) || number < 1 || number > 65535) throw new Error(`${name} must be a port number, got "${value}"`)
  return number
}

/** Shown hosts for addresses the server listens on everywhere. */
function shownHost(host) {
  return !host || host === '0.0.0.0' || host === '127.0.0.1' || host === '::' ? 'localhost' : host
}

/**
 * The environment for the build and the server: `--port 4000`, `--web-port=4001` (or PORT and
 * WEB_PORT) move both, and VITE_API_URL, VITE_STORAGE_URL and VITE_DOMAIN follow them unless given.
 */
export function startEnv(argv, env) {
  const out = { ...env }
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2)
    const name = FLAGS[flag]
    if (!name) throw new Error(`Unknown option "${argv[i]}"; use --port N and --web-port N`)
    const value = inline ?? argv[++i]
    if (value === undefined) throw new Error(`${flag} needs a port number`)
    out[name] = value
  }
  const apiPort = out.PORT ? port(out.PORT, 'PORT') : DEFAULT_PORT
  const webPort = out.WEB_PORT ? port(out.WEB_PORT, 'WEB_PORT') : DEFAULT_WEB_PORT
  const host = shownHost(out.HOST)
  out.PORT = String(apiPort)
  out.WEB_PORT = String(webPort)
  out.VITE_API_URL ||= `http://${host}:${apiPort}`
  out.VITE_STORAGE_URL ||= `${out.VITE_API_URL.replace(/\/+$/, '')}/storage`
  out.VITE_DOMAIN ||= `${host}:${webPort}`
  out.SEED ??= '1'
  return out
}
