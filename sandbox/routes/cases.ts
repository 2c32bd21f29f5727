// Feedback cases: lists, one case, submission and its one attachment.
import { attachToCase, caseAttachment, caseDetail, listCases, maxAttachmentBytes, submitCase } from '../cases'
import { refuse } from '../errors'
import { readPage, schemas } from '../schemas'
import type { Access, Routes } from './access'

/**
 * Every handler takes the merchant from the request itself and passes it on with the case id,
 * never reading a merchant id from the path, query or body.
 */
export function caseRoutes(v1: Routes, { ctx, merchant }: Access): void {
  v1.get('/merchant/cases', { schema: { querystring: schemas.casesQuery } }, async (request) => {
    // The query values are digit strings: a limit of "500" becomes 100, a missing one 20, and a
    // missing offset 0.
    const page = readPage(request.query)
    return listCases(ctx, merchant(request), request.query.orderId, page.limit, page.offset)
  })
  v1.get('/merchant/cases/:id', { schema: { params: schemas.idParam } }, async (request) =>
    caseDetail(ctx, merchant(request), request.params.id),
  )
  v1.post('/merchant/cases', { schema: { body: schemas.submitCase } }, async (request) => submitCase(ctx, merchant(request), request.body))

  v1.post('/merchant/cases/:id/attachment', { schema: { params: schemas.idParam } }, async (request) => {
    // Resolved first, so that a throw here ends the request before any upload is read.
    const merchantId = merchant(request)
    if (!request.isMultipart()) throw refuse.invalidAttachment('附件须以 multipart/form-data 上传。')
    const file = await request.file()
    // Only the first file part is looked at; a later one named `file` does not help.
    if (!file || file.fieldname !== 'file') throw refuse.invalidAttachment('表单中缺少附件字段 file。')
    const bytes = await file.toBuffer()
    // A stream cut off at the parser's own limit can yield a short buffer, so length alone would
    // let an incomplete file through. Exactly `maxAttachmentBytes` is still accepted.
    if (file.file.truncated || bytes.length > maxAttachmentBytes) throw refuse.attachmentTooLarge()
    return attachToCase(ctx, merchantId, request.params.id, file.filename, bytes)
  })
  v1.get('/merchant/cases/:id/attachment', { schema: { params: schemas.idParam } }, async (request, reply) => {
    const found = caseAttachment(ctx, merchant(request), request.params.id)
    // Header values cannot carry Chinese characters, so the name is percent-encoded as UTF-8: 附
    // becomes %E9%99%84.
    return reply
      .type(found.mediaType)
      .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(found.name)}`)
      .send(found.bytes)
  })
}
