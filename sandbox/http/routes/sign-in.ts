// Sign-in by password, SMS code or demo invite; the signed-in account and signing out.
import { demoLogin, logout, passwordLogin, requestSms, toUser, verifySms } from '../../domain/sign-in'
import { schemas } from '../schemas'
import { type Access, bearer, type Routes } from './access'

export function authRoutes(v1: Routes, { ctx, signedIn }: Access): void {
  // no token before these
  v1.post('/auth/login', { schema: { body: schemas.login } }, async (request) =>
    passwordLogin(ctx, request.body.account, request.body.password, request.ip),
  )
  v1.post('/auth/sms/request', { schema: { body: schemas.smsRequest } }, async (request) => requestSms(ctx, request.body.phone))
  v1.post('/auth/sms/verify', { schema: { body: schemas.smsVerify } }, async (request) => {
    // The body's role is not passed on: the schema accepts only 'merchant' there, so it carries no
    // choice.
    const { phone, challengeId, code } = request.body
    return verifySms(ctx, phone, challengeId, code)
  })
  v1.post('/auth/demo', { schema: { body: schemas.demo } }, async (request) => demoLogin(ctx, request.body.invite))

  v1.get('/auth/me', async (request) => toUser(signedIn(request)))
  v1.post('/auth/logout', { schema: { body: schemas.empty } }, async (request, reply) => {
    // The account itself is not needed here. The call comes first because the next line asserts
    // with ! that a bearer token is present.
    signedIn(request)
    // Logging out goes by the token that came with this request, not by account, so it must be
    // read from the same header.
    logout(ctx, bearer(request)!)
    return reply.code(204).send()
  })
}
