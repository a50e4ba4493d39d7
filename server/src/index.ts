import { loadConfig } from './config'
import { buildServer } from './app'
import { buildWebServer } from './web'
import { seedIfEmpty } from './seed'
import { reasonOf, StartError } from './errors'
import { watchLauncher } from './launcher.mjs'

function shownHost(host: string): string {
  return host === '0.0.0.0' || host === '127.0.0.1' || host === '::' ? 'localhost' : host
}

// Started by `npm start` with a channel to it: the launcher's end is the server's too, even while it starts.
let launcherGone: () => void = () => process.exit(1)
if (process.connected) process.once('disconnect', () => launcherGone())
watchLauncher(() => launcherGone())

async function main() {
  // First, so that a start that fails tells which Node it was tried on too.
  console.log(`Zurbo server on Node ${process.versions.node}`)
  const config = loadConfig()
  const server = await buildServer(config)
  if (config.seed) await seedIfEmpty(server.ctx)
  const web = await buildWebServer(config)
  await listen(() => server.app.listen({ port: config.port, host: config.host }), 'PORT', config.host, config.port)
  await listen(() => web.listen({ port: config.webPort, host: config.host }), 'WEB_PORT', config.host, config.webPort)
  console.log(`API: http://${shownHost(config.host)}:${config.port}`)
  console.log(`Web: http://${shownHost(config.host)}:${config.webPort}`)

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping`)
    await Promise.allSettled([web.close(), server.close()])
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  launcherGone = () => void stop('launcher ended')
}

/** A port that cannot be had is a setting to change, said in one line. */
async function listen(start: () => Promise<unknown>, setting: string, host: string, port: number) {
  try {
    await start()
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') throw new StartError(`Cannot listen on ${host}:${port} (${setting}, HOST): ${reasonOf(error)}`)
    throw error
  }
}

main().catch((error: unknown) => {
  // Nothing is left listening: the process ends here, whatever was already open.
  if (error instanceof StartError) console.error(`The server did not start: ${reasonOf(error)}`)
  else console.error(error)
  process.exit(1)
})
