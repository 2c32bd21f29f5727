// The message feed and the device push registrations.
import { messages, registerPush, unregisterPush } from '../../domain/merchant-account'
import { readPage, schemas } from '../schemas'
import type { Access, Routes } from './access'

export function notificationRoutes(v1: Routes, { ctx, merchant }: Access): void {
  v1.get('/merchant/messages', { schema: { querystring: schemas.pageQuery } }, async (request) => {
    const page = readPage(request.query)
    return messages(ctx, merchant(request), page.limit, page.offset)
  })

  v1.get('/notifications/config', async (request) => {
    // Called only for its refusal: the result is unused, but without this line the setting could
    // be read without a merchant's token.
    merchant(request)
    return { androidPushEnabled: ctx.settings.androidPushEnabled }
  })
  v1.post('/notifications/android', { schema: { body: schemas.push } }, async (request, reply) => {
    // The registration is filed under the merchant of the token; the body supplies only the
    // registration id. If registerPush throws, the 204 below is not sent.
    registerPush(ctx, merchant(request), request.body.registrationId)
    return reply.code(204).send()
  })
  v1.post('/notifications/android/remove', { schema: { body: schemas.push } }, async (request, reply) => {
    // The merchant is passed along with the id here too, as when registering.
    unregisterPush(ctx, merchant(request), request.body.registrationId)
    return reply.code(204).send()
  })
}
