import { loadConfig } from './config'
import { buildServer } from './app'
import { buildWebServer } from './web'
import { seedIfEmpty } from './seed'

function shownHost(host: string): string {
  return host === '0.0.0.0' || host === '127.0.0.1' || host === '::' ? 'localhost' : host
}

async function main() {
  const config = loadConfig()
  const server = await buildServer(config)
  if (config.seed) await seedIfEmpty(server.ctx)
  const web = await buildWebServer(config)
  await server.app.listen({ port: config.port, host: config.host })
  await web.listen({ port: config.webPort, host: config.host })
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
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
