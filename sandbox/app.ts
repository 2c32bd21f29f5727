/*
 * Builds the sandbox's HTTP application: one call creates the shared context, installs hooks and
 * error handling, registers the routes and hands everything back without opening a port. A
 * merchant request passes schema validation, then its token is resolved to an account, that
 * merchant's simulation is brought up to date, and a domain function does the work. Domain code
 * reports refusals by throwing, and the central error handler turns them into a status with a
 * `code` and `message`. The same context and fault injector are shared by routes, test controls
 * and the caller, so a change made through one is seen by the others.
 */
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import * as account from './account'
import { type AccountRow, accountForToken, demoLogin, logout, passwordLogin, requestSms, toUser, verifySms } from './accounts'
import * as cases from './cases'
import { ShiftableClock } from './clock'
import type { Context } from './context'
import type { Db } from './db'
import { settleAll, settleMerchant } from './engine'
import { refuse, ServiceError } from './errors'
import { FaultInjector } from './faults'
import * as orders from './orders'
import { catalog, searchPlaces } from './places'
import { maxLookupLength, readPage, schemas } from './schemas'
import { defaultSettings, type SandboxSettings } from './settings'
import { registerTestControls } from './test-controls'
import { registerWeb } from './web'

/**
 * Only the database is required. A caller that passes its own clock can go on shifting it while
 * the application runs.
 */
export interface SandboxOptions {
  db: Db
  clock?: ShiftableClock
  /**
   * Spread over the defaults, so omitted keys keep their default, but a key present with the value
   * `undefined` replaces it.
   */
  settings?: Partial<SandboxSettings>
  /** Switches on the `/test` controls; never set for a demo or a deployment. */
  testControls?: boolean
  /** The built app to serve; none serves the API only. */
  distDir?: string | null
  log?: (line: string) => void
  /** Runs the simulation on a timer; tests that drive it by hand leave it off. */
  tick?: boolean
}

/**
 * These are the live objects the routes use, not copies.
 */
export interface Sandbox {
  app: FastifyInstance
  ctx: Context
  faults: FaultInjector
}

/**
 * Type coercion is switched off below, so a number in a query string reaches the handlers as text.
 */
type Query = Record<string, string | undefined>
type Body = Record<string, unknown>

/**
 * The whole header has to match: exact `Bearer`, one space, then 16 to 256 URL-safe characters.
 * `Bearer abc` gives null just as a missing header does, so no account lookup is made for it.
 */
function bearer(request: FastifyRequest): string | null {
  const match = /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(request.headers.authorization ?? '')
  return match ? match[1]! : null
}

/**
 * Hooks and the error handler are set on the root instance before the prefixed plugins are
 * registered, so the `/v1` and `/test` routes inherit them. Listening on a port is left to the
 * caller.
 */
export function buildSandbox(options: SandboxOptions): Sandbox {
  const ctx: Context = {
    db: options.db,
    clock: options.clock ?? new ShiftableClock(),
    settings: { ...defaultSettings, ...options.settings },
    log: options.log ?? ((line) => console.log(line)),
    testMode: options.testControls === true,
    sentCodes: new Map(),
  }
  // With coercion and removal off, a wrongly typed body is refused instead of converted, and
  // unexpected properties are not silently stripped. The body limit is 1 MiB (1,048,576 bytes);
  // attachments go through the multipart plugin, which has its own bound below.
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // room for any id the schemas accept, percent-encoded (up to 12 characters each)
    routerOptions: { maxParamLength: maxLookupLength * 12 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // a path the router cannot take apart still gets the service's own error shape
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply
        .code(400)
        .header('Cache-Control', 'no-store')
        .send({ code: 'invalid_request', message: '请求内容不正确。' })
    },
  })
  const faults = new FaultInjector()

  // Accepts an account of any role. A malformed header and an unknown token end in the same
  // refusal, so callers never receive an undefined account.
  const signedIn = (request: FastifyRequest): AccountRow => {
    const token = bearer(request)
    const found = token ? accountForToken(ctx, token) : undefined
    if (!found) throw refuse.unauthorized()
    return found
  }
  /** The merchant of the request, with its world brought up to date before it is read or changed. */
  const merchant = (request: FastifyRequest): string => {
    // The role is checked before settling, so an account of another role is refused without
    // running any simulation for it.
    const found = signedIn(request)
    if (found.role !== 'merchant') throw refuse.merchantOnly()
    settleMerchant(ctx, found.id)
    return found.id
  }

  // Unlike `signedIn`, this callback returns undefined instead of throwing, because the sign-in
  // routes are called without a token.
  faults.install(app, (request) => {
    const token = bearer(request)
    return token ? accountForToken(ctx, token)?.id : undefined
  })

  // Runs for error replies too, so refusals under these prefixes are not cached either. Other
  // paths, such as the web app's files, are left alone.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/v1/') || request.url.startsWith('/test/')) reply.header('Cache-Control', 'no-store')
    return payload
  })

  // The order of the tests matters: specific errors come first, then general statuses, and what
  // remains is treated as an internal fault.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    if (error instanceof ServiceError) return reply.code(error.status).send({ code: error.code, message: error.message })
    if (error.validation) return reply.code(400).send({ code: 'invalid_request', message: '请求内容不正确。' })
    // This plugin error also carries status 413, so it is tested before the general 413 below;
    // otherwise a large attachment would be reported as `payload_too_large`.
    if (error.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.code(413).send({ code: 'attachment_too_large', message: '附件不能超过 5 MB。' })
    const status = error.statusCode ?? 500
    const api = request.url.startsWith('/v1/') || request.url.startsWith('/test/')
    // Outside the API, a remaining client error is answered as a plain 404: a 403 there becomes
    // `not_found`. Server errors continue to the log below.
    if (!api && status >= 400 && status < 500) return reply.code(404).send({ code: 'not_found', message: '找不到请求的内容。' })
    if (status === 415) return reply.code(415).send({ code: 'unsupported_media_type', message: '请求格式不正确。' })
    if (status === 413) return reply.code(413).send({ code: 'payload_too_large', message: '请求内容过大。' })
    if (status >= 400 && status < 500) return reply.code(status).send({ code: 'invalid_request', message: '请求内容不正确。' })
    // The query string is cut off, so `/v1/merchant/places?q=abc` is logged without the search
    // text. The stack stays in the log while the client gets a fixed message, and a status such as
    // 503 is answered as 500.
    ctx.log(`[错误] ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`)
    return reply.code(500).send({ code: 'internal_error', message: '服务暂时出错，请稍后重试。' })
  })

  // The extra byte keeps a file of exactly the permitted size clear of the plugin's own limit; the
  // upload route then compares the length with the real maximum. The form may carry one file and
  // no ordinary fields.
  app.register(multipart, { limits: { files: 1, fields: 0, fileSize: cases.maxAttachmentBytes + 1, parts: 2 } })

  app.register(async (v1) => {
    // sign-in: no token
    v1.post('/auth/login', { schema: { body: schemas.login } }, async (request) => {
      // This cast is backed only by the route's schema, which Fastify checks before the handler
      // runs. Loosening a schema therefore means checking the casts that rely on it.
      const body = request.body as { account: string; password: string }
      return passwordLogin(ctx, body.account, body.password)
    })
    v1.post('/auth/sms/request', { schema: { body: schemas.smsRequest } }, async (request) => requestSms(ctx, (request.body as Body).phone as string))
    v1.post('/auth/sms/verify', { schema: { body: schemas.smsVerify } }, async (request) => {
      const body = request.body as { phone: string; challengeId: string; code: string }
      return verifySms(ctx, body.phone, body.challengeId, body.code)
    })
    v1.post('/auth/demo', { schema: { body: schemas.demo } }, async (request) => demoLogin(ctx, (request.body as Body).invite as string))
    // Answers without a token; the Playwright configuration waits on this address to learn that
    // the server is up.
    v1.get('/info/legal', async () => ({ termsUrl: ctx.settings.termsUrl, privacyUrl: ctx.settings.privacyUrl }))

    // Uses `signedIn`, not `merchant`, so other roles can read their own account and nothing is
    // settled.
    v1.get('/auth/me', async (request) => toUser(signedIn(request)))
    v1.post('/auth/logout', { schema: { body: schemas.empty } }, async (request, reply) => {
      // Refuses an unknown token instead of answering 204, and guarantees that `bearer` is not
      // null on the next line.
      signedIn(request)
      logout(ctx, bearer(request)!)
      return reply.code(204).send()
    })

    // Arguments are evaluated before the call, so the token check, role check and settlement are
    // finished when the domain function starts. The routes below rely on the same order.
    v1.get('/merchant/catalog', async (request) => catalog(ctx, merchant(request)))
    v1.get('/merchant/places', { schema: { querystring: schemas.places } }, async (request) => {
      const query = request.query as { field: 'pickup' | 'dropoff'; q?: string }
      return searchPlaces(ctx, merchant(request), query.field, query.q ?? '')
    })
    v1.get('/merchant/funds', async (request) => account.funds(ctx, merchant(request)))
    v1.get('/merchant/funds/ledger', { schema: { querystring: schemas.pageQuery } }, async (request) => {
      const page = readPage(request.query as Query, 30)
      return account.ledger(ctx, merchant(request), page.limit, page.offset)
    })
    v1.get('/merchant/messages', { schema: { querystring: schemas.pageQuery } }, async (request) => {
      const page = readPage(request.query as Query)
      return account.messages(ctx, merchant(request), page.limit, page.offset)
    })

    v1.get('/merchant/orders', { schema: { querystring: schemas.ordersQuery } }, async (request) => {
      const query = request.query as Query
      const page = readPage(query, query.view === 'active' ? 12 : 20)
      // `page` is spread last so that its parsed limit and offset replace the raw query strings of
      // the same name.
      return orders.listOrders(ctx, merchant(request), { ...(query as object), ...page } as orders.OrderQuery)
    })
    v1.get('/merchant/orders/by-request/:requestKey', { schema: { params: schemas.keyParam } }, async (request) =>
      orders.orderByRequest(ctx, merchant(request), (request.params as { requestKey: string }).requestKey),
    )
    v1.get('/merchant/orders/:id', { schema: { params: schemas.idParam } }, async (request) =>
      orders.orderDetail(ctx, merchant(request), (request.params as { id: string }).id),
    )
    v1.post('/merchant/orders', { schema: { body: schemas.publish } }, async (request) =>
      orders.publish(ctx, merchant(request), request.body as orders.PublishInput),
    )
    // Shared wrapper for changes to one order. Typing the body as `never` lets each domain
    // function keep its own input type, so the compiler does not check that a route's schema
    // matches its function.
    const action =
      (run: (merchantId: string, id: string, body: never) => unknown) => async (request: FastifyRequest) =>
        run(merchant(request), (request.params as { id: string }).id, request.body as never)
    v1.post('/merchant/orders/:id/complete', { schema: { params: schemas.idParam, body: schemas.complete } }, action((m, id, body) => orders.complete(ctx, m, id, body)))
    v1.post('/merchant/orders/:id/increase-fare', { schema: { params: schemas.idParam, body: schemas.increase } }, action((m, id, body) => orders.increaseFare(ctx, m, id, body)))
    v1.post('/merchant/orders/:id/cancel', { schema: { params: schemas.idParam, body: schemas.cancel } }, action((m, id, body) => orders.cancel(ctx, m, id, body)))

    v1.get('/merchant/cases', { schema: { querystring: schemas.casesQuery } }, async (request) => {
      const query = request.query as Query
      const page = readPage(query)
      return cases.listCases(ctx, merchant(request), query.orderId, page.limit, page.offset)
    })
    v1.get('/merchant/cases/:id', { schema: { params: schemas.idParam } }, async (request) =>
      cases.caseDetail(ctx, merchant(request), (request.params as { id: string }).id),
    )
    v1.post('/merchant/cases', { schema: { body: schemas.submitCase } }, async (request) =>
      cases.submitCase(ctx, merchant(request), request.body as cases.CaseInput),
    )
    v1.post('/merchant/cases/:id/attachment', { schema: { params: schemas.idParam } }, async (request) => {
      // Resolved before the body is read, so a request without a valid merchant token is refused
      // before its file is buffered.
      const merchantId = merchant(request)
      if (!request.isMultipart()) throw new ServiceError(400, 'invalid_attachment', '请以表单方式上传附件。')
      const file = await request.file()
      if (!file || file.fieldname !== 'file') throw new ServiceError(400, 'invalid_attachment', '请选择要上传的附件。')
      const bytes = await file.toBuffer()
      // Tested after `toBuffer`, because `truncated` is only final once the stream has been
      // consumed. The length test catches a file that is exactly one byte too large.
      if (file.file.truncated || bytes.length > cases.maxAttachmentBytes) throw new ServiceError(413, 'attachment_too_large', '附件不能超过 5 MB。')
      return cases.attachToCase(ctx, merchantId, (request.params as { id: string }).id, file.filename, bytes)
    })
    v1.get('/merchant/cases/:id/attachment', { schema: { params: schemas.idParam } }, async (request, reply) => {
      // The name is percent-encoded UTF-8 because a header cannot carry Chinese text directly:
      // `证据.pdf` becomes `%E8%AF%81%E6%8D%AE.pdf`. `encodeURIComponent` throws on an unpaired
      // surrogate, so stored names must not contain one.
      const found = cases.caseAttachment(ctx, merchant(request), (request.params as { id: string }).id)
      return reply
        .type(found.mediaType)
        .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(found.name)}`)
        .send(found.bytes)
    })

    v1.get('/account/closure', async (request, reply: FastifyReply) => {
      // No closure application is a normal state, answered with an empty 204 instead of an error.
      const latest = account.latestClosure(ctx, merchant(request))
      return latest ? latest : reply.code(204).send()
    })
    v1.post('/account/closure', { schema: { body: schemas.closure } }, async (request) =>
      account.applyClosure(ctx, merchant(request), (request.body as { reason: string }).reason),
    )

    v1.get('/notifications/config', async (request) => {
      // The returned id is not needed; the call is made for its role check and settlement.
      merchant(request)
      return { androidPushEnabled: ctx.settings.androidPushEnabled }
    })
    v1.post('/notifications/android', { schema: { body: schemas.push } }, async (request, reply) => {
      account.registerPush(ctx, merchant(request), (request.body as { registrationId: string }).registrationId)
      return reply.code(204).send()
    })
    v1.post('/notifications/android/remove', { schema: { body: schemas.push } }, async (request, reply) => {
      account.unregisterPush(ctx, merchant(request), (request.body as { registrationId: string }).registrationId)
      return reply.code(204).send()
    })
  }, { prefix: '/v1' })

  // Without test mode these routes are not registered at all. The plugin is not async, so it must
  // call `done`, or startup would wait for it until Fastify's timeout.
  if (ctx.testMode) app.register((controls, _opts, done) => {
    registerTestControls(controls, ctx, faults)
    done()
  }, { prefix: '/test' })

  registerWeb(app, options.distDir ?? null)

  if (options.tick) {
    // An exception escaping a timer callback would end the process, so a failed tick is logged and
    // the next one tries again. The interval is read once; changing `tickMs` later has no effect.
    const timer = setInterval(() => {
      try {
        settleAll(ctx)
      } catch (error) {
        ctx.log(`[模拟] ${(error as Error).message}`)
      }
    }, ctx.settings.tickMs)
    // The timer alone does not keep the process alive, and it is cleared on close so that no later
    // tick uses a database the caller may have closed.
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }

  return { app, ctx, faults }
}
