// The Fastify app of the sandbox: the service's error answers, then every route module.
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { accountForToken } from '../domain/sign-in'
import { maxAttachmentBytes } from '../domain/cases'
import { ShiftableClock } from '../simulation/clock'
import type { Context } from '../context'
import { CatchUp } from '../simulation/catch-up'
import { boundedServer, connectionLimits } from './connections'
import { commitGroup, committed, type Db } from '../store/db'
import { storeOf } from '../store'
import { answer, refuse, ServiceError, validationRefusal } from '../domain/errors'
import { FaultInjector } from './faults'
import { accessFor, bearer } from './routes/access'
import { accountRoutes } from './routes/merchant-account'
import { authRoutes } from './routes/sign-in'
import { caseRoutes } from './routes/cases'
import { catalogRoutes } from './routes/catalog'
import { infoRoutes } from './routes/info'
import { notificationRoutes } from './routes/notifications'
import { orderRoutes } from './routes/orders'
import { testControlRoutes } from './routes/test-controls'
import { fieldLabels, maxLookupLength, multiLinePattern, requestKeyPattern, singleLinePattern } from './schemas'
import { defaultSettings, type SandboxSettings } from '../settings'
import { SignInLimits } from '../domain/sign-in-limits'
import { compressAnswers } from './compression'
import { registerWeb, type Web } from './web'

const maxBodyNesting = 16

/** How deep the arrays and objects of a JSON text nest, not counting brackets inside strings. */
export function nestingDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i)
    if (inString) {
      if (char === 0x5c) i += 1
      else if (char === 0x22) inString = false
    } else if (char === 0x22) inString = true
    else if (char === 0x7b || char === 0x5b) deepest = Math.max(deepest, ++depth)
    else if (char === 0x7d || char === 0x5d) depth -= 1
  }
  return deepest
}

export interface SandboxOptions {
  db: Db
  clock?: ShiftableClock
  settings?: Partial<SandboxSettings>
  /** Switches on the `/test` controls; never set for a demo or a deployment. */
  testControls?: boolean
  /** The built app to serve; none serves the API only. */
  distDir?: string | null
  log?: (line: string) => void
  /** Runs the simulation on a timer; tests that drive it by hand leave it off. */
  tick?: boolean
  /** Other timeouts and connection caps than `connectionLimits`. */
  limits?: Partial<typeof connectionLimits>
}

export interface Sandbox {
  app: FastifyInstance
  ctx: Context
  faults: FaultInjector
  catchUp: CatchUp
}

export function buildSandbox(options: SandboxOptions): Sandbox {
  const settings = { ...defaultSettings, ...options.settings }
  const ctx: Context = {
    db: options.db,
    store: storeOf(options.db),
    clock: options.clock ?? new ShiftableClock(),
    settings,
    log: options.log ?? ((line) => console.log(line)),
    testMode: options.testControls === true,
    sentCodes: new Map(),
    signInLimits: new SignInLimits(settings),
  }
  // set once the web routes are registered; the error answers below reach it
  let web: Web | null = null
  const limits = { ...connectionLimits, ...options.limits }
  const app = Fastify({
    logger: false,
    serverFactory: (handler) => boundedServer(handler, limits),
    bodyLimit: 1024 * 1024,
    // room for any id the schemas accept, percent-encoded (up to 12 characters each)
    routerOptions: { maxParamLength: maxLookupLength * 12 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // a path the router cannot take apart still gets the service's own error shape
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      // the hooks never see this answer: it carries the page's headers all the same
      web?.secure(reply)
      // an address of the app that cannot be decoded (/orders/%) is still the app's to answer
      if (web?.answerAppRoute(request, reply)) return
      void reply.code(400).header('Cache-Control', 'no-store').send(answer(refuse.invalidRequest()))
    },
  })
  const faults = new FaultInjector()

  // No body the service takes nests deeper than a few levels; a deeper one is refused before it is
  // parsed, so nothing downstream walks thousands of levels.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  const utf8 = new TextDecoder('utf-8', { fatal: true })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    // JSON is UTF-8: a body declared in another charset would be read as something else
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(request.headers['content-type'] ?? '')?.[1]?.toLowerCase()
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      done(refuse.unsupportedMediaType(), undefined)
      return
    }
    let text: string
    try {
      text = utf8.decode(body as Buffer)
    } catch {
      // decoded loosely, a broken sequence would be stored as U+FFFD in place of what was meant
      done(refuse.invalidRequest('请求体不是有效的 UTF-8 文本。'), undefined)
      return
    }
    if (nestingDepth(text) > maxBodyNesting) {
      done(refuse.invalidRequest(`请求体嵌套超过 ${maxBodyNesting} 层。`), undefined)
      return
    }
    parseJson(request, text, done)
  })

  const access = accessFor(ctx)
  const catchUp = new CatchUp(ctx)

  // First of the answer hooks: nothing is answered (nor cut off by a fault) before the commit
  // that holds what the answer reports; a failed commit is answered as the failure it is.
  app.addHook('onSend', async (_request, _reply, payload) => {
    await committed(ctx.db)
    return payload
  })

  faults.install(app, (request) => {
    const token = bearer(request)
    return token ? accountForToken(ctx, token)?.id : undefined
  })

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/v1/') || request.url.startsWith('/test/')) reply.header('Cache-Control', 'no-store')
    return payload
  })

  const send = (reply: FastifyReply, error: ServiceError, status = error.status) => {
    if (error.retryAfterSeconds !== undefined) void reply.header('Retry-After', String(error.retryAfterSeconds))
    return reply.code(status).send(answer(error))
  }
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    if (error instanceof ServiceError) return send(reply, error)
    if (Array.isArray(error.validation)) return send(reply, validationRefusal(error.validation[0], { plainText: [singleLinePattern, multiLinePattern], requestKey: requestKeyPattern }, fieldLabels))
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return send(reply, refuse.attachmentTooLarge())
    const status = error.statusCode ?? 500
    const api = request.url.startsWith('/v1/') || request.url.startsWith('/test/')
    // a path the static files refuse (a dotfile, a way out of dist/) is an app address like any other
    if (!api && status >= 400 && status < 500) return web?.answerAppRoute(request, reply) ? reply : send(reply, refuse.notFound())
    // an API address no route takes (/v1//x) fell through to the static files: it names nothing
    if (api && request.routeOptions.url === '/*') return send(reply, refuse.notFound())
    if (status === 415) return send(reply, refuse.unsupportedMediaType())
    if (status === 413) return send(reply, refuse.payloadTooLarge())
    // any other refusal of the framework keeps its status
    if (status >= 400 && status < 500) return send(reply, refuse.invalidRequest(), status)
    ctx.log(`[错误] ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`)
    return send(reply, refuse.internal())
  })

  app.register(multipart, { limits: { files: 1, fields: 0, fileSize: maxAttachmentBytes + 1, parts: 2 } })

  app.register(
    async (v1) => {
      // The simulation's step at the start of a merchant's request: what was due by now has
      // happened before the request reads or changes anything (in slices, beside other requests).
      v1.addHook('preHandler', async (request) => {
        const token = bearer(request)
        const account = token ? accountForToken(ctx, token) : undefined
        if (account?.role === 'merchant') await catchUp.merchant(account.id)
      })
      const routes = v1.withTypeProvider<TypeBoxTypeProvider>()
      for (const register of [authRoutes, infoRoutes, catalogRoutes, orderRoutes, caseRoutes, accountRoutes, notificationRoutes])
        register(routes, access)
    },
    { prefix: '/v1' },
  )

  if (ctx.testMode)
    app.register(async (controls) => testControlRoutes(controls.withTypeProvider<TypeBoxTypeProvider>(), ctx, faults, catchUp), { prefix: '/test' })

  web = registerWeb(app, options.distDir ?? null)
  compressAnswers(app)

  if (options.tick) catchUp.start(ctx.settings.tickMs)
  app.addHook('onClose', async () => {
    await catchUp.stop()
    commitGroup(ctx.db)
  })

  return { app, ctx, faults, catchUp }
}
