// Builds the client for the chosen ports, then runs the reference server (API and built client) with demo data.
// Ports: `npm start -- --port 4000 --web-port 4001`, or PORT and WEB_PORT.
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { buildClient } from './client-build.mjs'
import { watchLauncher } from '../server/src/launcher.mjs'
import { startEnv } from './start-env.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

let env
try {
  env = startEnv(process.argv.slice(2), process.env)
} catch (error) {
  console.error(error.message)
  process.exit(2)
}

try {
  // Quietly: warnings and errors only, so that the addresses and the sign-in codes are what the terminal shows.
  const build = (args) => {
    console.log('Building the client…')
    const quiet = { ...env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' }
    return spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', '--silent', 'build', '--', ...args, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: quiet }).status
  }
  env.STATIC_DIR = await buildClient(root, env, build)
} catch (error) {
  console.error(`${error.message}; the server was not started.`)
  process.exit(1)
}

// The server itself, not a wrapper around it, so that a signal reaches it; the channel closes when this process ends.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], { cwd: root, stdio: ['inherit', 'inherit', 'inherit', 'ipc'], env })
const stop = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop('SIGTERM'))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
// Only npm's own processes are watched: run directly (under nohup, say), the script outlives its shell as any program does.
watchLauncher(() => stop('SIGTERM'))
