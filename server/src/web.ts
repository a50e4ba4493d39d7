import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from './config'
import { FALLBACK_POLICY, FRAMING_POLICY, policyOfPage, STATIC_HEADERS } from './content-policy'

const INDEX = 'index.html'

/** The policy the built page carries, sent as a header too, where framing can also be forbidden. */
function policyHeader(staticDir: string, hasClient: boolean): string {
  const built = hasClient ? policyOfPage(readFileSync(join(staticDir, INDEX), 'utf8')) : undefined
  return built === undefined ? FALLBACK_POLICY : `${built}; ${FRAMING_POLICY}`
}

/** Serves the built client; page addresses the files do not know get index.html so the client's router can show them. */
export async function buildWebServer(config: Pick<Config, 'staticDir' | 'logLevel'>): Promise<FastifyInstance> {
  const web = Fastify({ logger: config.logLevel === 'silent' ? false : { level: config.logLevel } })
  const hasClient = existsSync(join(config.staticDir, INDEX))
  const policy = policyHeader(config.staticDir, hasClient)
  web.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', policy)
    for (const [name, value] of Object.entries(STATIC_HEADERS)) reply.header(name, value)
  })
  if (hasClient) await web.register(fastifyStatic, { root: config.staticDir })
  web.setNotFoundHandler((request, reply) => {
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html')
    if (hasClient && wantsPage) return reply.type('text/html').sendFile(INDEX)
    const text = hasClient ? 'Not found' : 'The client is not built yet: run "npm run build".'
    return reply.code(404).type('text/plain').send(text)
  })
  return web
}
