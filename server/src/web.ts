import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from './config'

const INDEX = 'index.html'

/** Serves the built client; page addresses the files do not know get index.html so the client's router can show them. */
export async function buildWebServer(config: Pick<Config, 'staticDir' | 'logLevel'> & Partial<Pick<Config, 'nodeName'>>): Promise<FastifyInstance> {
  const web = Fastify({ logger: config.logLevel === 'silent' ? false : { level: config.logLevel } })
  const { nodeName } = config
  if (nodeName) web.addHook('onSend', async (_request, reply) => void reply.header('x-served-by', nodeName))
  const hasClient = existsSync(join(config.staticDir, INDEX))
  if (hasClient) await web.register(fastifyStatic, { root: config.staticDir })
  web.setNotFoundHandler((request, reply) => {
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html')
    if (hasClient && wantsPage) return reply.type('text/html').sendFile(INDEX)
    const text = hasClient ? 'Not found' : 'The client is not built yet: run "npm run build".'
    return reply.code(404).type('text/plain').send(text)
  })
  return web
}
