import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import { Server } from 'socket.io'
import type { Config } from './config'
import { systemClock, type Clock } from './clock'
import { openDatabase, type Db } from './db'
import { consoleCodeSender, type CodeSender } from './auth/code-sender'
import { LoginCodes } from './auth/login-codes'
import { installAuthGuard } from './auth/guard'
import { openShared } from './cluster'
import { createAdapter } from '@socket.io/redis-streams-adapter'
import { installRateLimits, redisLimitStore } from './limits'
import { Realtime, type ChatServer } from './realtime'
import { TYPING_INTERVAL_MS } from './live-status'
import { RedisEventCounter } from './socket-budget'
import { adapterClientFor, RedisLink } from './redis-link'
import { DatabaseAvailability, RETRY_AFTER_SECONDS } from './db/availability'
import { connectionSettings, httpServerOptions, installConnectionLimits } from './connections'
import type { ServerContext } from './context'
import { ApiError } from './errors'
import { openFileStore } from './media/file-stores'
import { TEXT } from './texts'
import { hasLoneSurrogate, validatorCompiler } from './validation'
import { loginRoutes } from './routes/login'
import { settingsRoutes } from './routes/settings'
import { chatRoutes } from './routes/chats'
import { messageRoutes } from './routes/messages'
import { reactionRoutes } from './routes/reactions'
import { pinRoutes } from './routes/pins'
import { messageInfoRoutes } from './routes/message-info'
import { contactRoutes } from './routes/contacts'
import { groupRoutes } from './routes/groups'
import { profileRoutes } from './routes/profile'
import { chatActionRoutes } from './routes/chat-actions'
import { inviteRoutes } from './routes/invites'
import { publicChatRoutes } from './routes/public-chats'
import { peerSearchRoutes } from './routes/peer-search'
import { chatListRoutes } from './routes/chat-list'
import { storageRoutes } from './routes/storage'
import { uploadRoutes } from './routes/uploads'
import { searchRoutes } from './routes/search'
import { botRoutes } from './routes/bots'
import { gifRoutes } from './routes/gifs'
import { groupAdministrationRoutes } from './routes/group-admin'
import { sessionRoutes } from './routes/sessions'

/** JSON bodies; files come as multipart uploads with their own limit. */
const JSON_BODY_LIMIT_BYTES = 1024 * 1024
/** Answer headers a page on another origin may read: the update announcement and the wait of a 429. */
const EXPOSED_HEADERS = ['versioncode', 'version', 'retry-after', 'x-served-by']

export interface ServerDeps {
  codeSender?: CodeSender
  clock?: Clock
}

export interface ZurboServer {
  app: FastifyInstance
  io: ChatServer
  db: Db
  realtime: Realtime
  ctx: ServerContext
  close(): Promise<void>
}

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<ZurboServer> {
  const clock = deps.clock ?? systemClock
  const database = await openDatabase(config)
  const db = database.db
  const shared = await openShared(config.redisUrl, db, clock).catch(async (error: unknown) => {
    await database.close()
    throw error
  })
  const files = await openFileStore(config).catch(async (error: unknown) => {
    await shared.close()
    await database.close()
    throw error
  })

  const connections = connectionSettings(config)
  const app = Fastify({
    http: httpServerOptions(connections),
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: JSON_BODY_LIMIT_BYTES,
    // A hop count trusts that many proxies in front of the server.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
  })
  installConnectionLimits(app, connections)
  const codeSender = deps.codeSender ?? consoleCodeSender
  const ctx: ServerContext = {
    config,
    db,
    engine: database.engine,
    clock,
    codeSender,
    loginCodes: new LoginCodes(db, codeSender, clock, config.loginFixedCode),
    presence: shared.presence,
    throttle: shared.throttle,
    redis: shared.redis,
    files,
    // Counted in Redis when the nodes share one, so a limit holds over all of them.
    limits: await installRateLimits(app, config, shared.redis ? redisLimitStore(shared.redis) : {}),
  }

  // The CORS plugin allows only GET, HEAD and POST unless told otherwise; the API also answers PUT and DELETE.
  const corsOptions = { origin: config.corsOrigins, credentials: true, exposedHeaders: EXPOSED_HEADERS, methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'] }
  await app.register(cors, corsOptions)
  app.addHook('onSend', async (_request, reply) => {
    // Which node of a deployment answered, for whoever runs it behind a load balancer.
    reply.header('x-served-by', config.nodeName)
    if (config.appVersionCode !== undefined) reply.header('versioncode', config.appVersionCode)
    if (config.appVersion !== undefined) reply.header('version', config.appVersion)
  })
  // A JSON request without a body (POST /logout needs none) reaches its route as one without a body.
  const parseJson = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined)
    // The default parser answers through `done`; what it returns is nothing to wait for.
    void parseJson(request, body as string, done)
  })
  app.setValidatorCompiler(validatorCompiler)
  // Half of a surrogate pair is no character: stored, it would shift every entity after it.
  app.addHook('preValidation', async (request) => {
    if (hasLoneSurrogate(request.body) || hasLoneSurrogate(request.query) || hasLoneSurrogate(request.params)) throw new ApiError(400, TEXT.brokenText)
  })
  // While PostgreSQL is away every request is answered at once, before the guard would wait for a connection.
  const availability = new DatabaseAvailability(db, database.engine, (line) => config.logLevel !== 'silent' && console.error(line))
  app.addHook('onRequest', async (request, reply) => {
    if (!availability.isAway || request.method === 'OPTIONS') return
    reply.header('retry-after', RETRY_AFTER_SECONDS)
    throw new ApiError(503, TEXT.unavailable)
  })
  installAuthGuard(app, ctx)
  installErrorAnswers(app, availability)

  // Several nodes deliver through Redis streams (see the README); one node keeps it in memory.
  const link = shared.redis ? new RedisLink() : undefined
  if (shared.redis) link!.watch(shared.redis)
  if (config.logLevel !== 'silent') {
    link?.on('lost', () => console.error('Redis cannot be reached; this node goes on alone until it is back'))
    link?.on('regained', () => console.error('Redis is back; every socket is told to catch up'))
  }
  const adapterClient = shared.redis ? adapterClientFor(shared.redis, link!) : undefined
  const io: ChatServer = new Server(app.server, {
    cors: corsOptions,
    serveClient: false,
    ...(adapterClient ? { adapter: createAdapter(adapterClient, { onlyPlaintext: true }) } : {}),
  })
  // Typing passes at most so often per member and chat over every node when they share Redis.
  const typing = shared.redis ? { allow: (userId: number, chatId: number) => shared.throttle.allow(`typing:${userId}:${chatId}`, TYPING_INTERVAL_MS) } : undefined
  const realtime = new Realtime(io, ctx, typing, shared.redis ? new RedisEventCounter(shared.redis) : undefined, link)

  loginRoutes(app, ctx)
  settingsRoutes(app, ctx)
  chatRoutes(app, ctx)
  messageRoutes(app, ctx, realtime)
  reactionRoutes(app, ctx, realtime)
  pinRoutes(app, ctx, realtime)
  messageInfoRoutes(app, ctx)
  contactRoutes(app, ctx)
  groupRoutes(app, ctx)
  storageRoutes(app, ctx)
  uploadRoutes(app, ctx)
  searchRoutes(app, ctx)
  botRoutes(app, ctx, realtime)
  gifRoutes(app, ctx)
  profileRoutes(app, ctx, realtime)
  sessionRoutes(app, ctx, realtime)
  chatActionRoutes(app, ctx)
  inviteRoutes(app, ctx, realtime)
  publicChatRoutes(app, ctx)
  peerSearchRoutes(app, ctx)
  chatListRoutes(app, ctx)
  groupAdministrationRoutes(app, ctx, realtime)

  let closed = false
  return {
    app,
    io,
    db,
    realtime,
    ctx,
    async close() {
      if (closed) return
      closed = true
      availability.close()
      link?.close()
      await ctx.presence.close()
      realtime.chat.local.disconnectSockets(true)
      io.engine.close()
      await app.close()
      adapterClient?.disconnect()
      await shared.close()
      await database.close()
      files.close?.()
    },
  }
}

function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops
}

function installErrorAnswers(app: FastifyInstance, availability: DatabaseAvailability) {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send({ error: true, message: error.message })
    if (availability.noteFailure(error)) return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send({ error: true, message: TEXT.unavailable })
    if ('validation' in error && error.validation) return reply.code(400).send({ error: true, message: TEXT.invalidRequest })
    const status = 'statusCode' in error ? error.statusCode : undefined
    if (status === 413) return reply.code(413).send({ error: true, message: TEXT.tooLarge })
    // Malformed JSON, an unsupported body type and the like
    if (status && status >= 400 && status < 500) return reply.code(status).send({ error: true, message: TEXT.invalidRequest })
    request.log.error(error)
    return reply.code(500).send({ error: true, message: TEXT.serverError })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: true, message: TEXT.notFound }))
}
