// Feedback cases: lists, one case, submission and its one attachment.
import type { FastifyRequest } from 'fastify'
import { attachToCase, caseAttachment, caseDetail, listCases, maxAttachmentBytes, submitCase } from '../../domain/cases'
import { refuse, ServiceError } from '../../domain/errors'
import { readPage, schemas } from '../schemas'
import type { Access, Routes } from './access'

/** A name as an extended header value: encodeURIComponent leaves ' ( ) * as they are, which that value may not hold. */
const headerFileName = (name: string) =>
  encodeURIComponent(name).replace(/['()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)

const notOneFile = () => refuse.invalidAttachment('表单须只含一个附件字段 file。')
// What the multipart reader raises when a body holds more parts than its limits allow.
const partLimits = new Set(['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT'])

/** The body's one part, the file field `file`, read whole; a second file or any other field is refused. */
async function onlyFile(request: FastifyRequest): Promise<{ filename: string; bytes: Buffer }> {
  let found: { filename: string; bytes: Buffer } | null = null
  try {
    for await (const part of request.parts()) {
      if (found || part.type !== 'file' || part.fieldname !== 'file') throw notOneFile()
      const bytes = await part.toBuffer()
      if (part.file.truncated || bytes.length > maxAttachmentBytes) throw refuse.attachmentTooLarge()
      found = { filename: part.filename, bytes }
    }
  } catch (error) {
    const code = (error as { code?: string }).code ?? ''
    if (error instanceof ServiceError || code === 'FST_REQ_FILE_TOO_LARGE') throw error
    if (partLimits.has(code)) throw notOneFile()
    // a missing or wrong boundary, a cut-off or garbled body: the sender's fault, never ours
    throw refuse.invalidAttachment('附件表单无法解析：分隔符缺失或有误，或内容不完整。')
  }
  if (!found) throw refuse.invalidAttachment('表单中缺少附件字段 file。')
  return found
}

export function caseRoutes(v1: Routes, { ctx, merchant }: Access): void {
  v1.get('/merchant/cases', { schema: { querystring: schemas.casesQuery } }, async (request) => {
    const page = readPage(request.query)
    return listCases(ctx, merchant(request), request.query.orderId, page.limit, page.offset)
  })
  v1.get('/merchant/cases/:id', { schema: { params: schemas.idParam } }, async (request) =>
    caseDetail(ctx, merchant(request), request.params.id),
  )
  v1.post('/merchant/cases', { schema: { body: schemas.submitCase } }, async (request) => submitCase(ctx, merchant(request), request.body))

  v1.post('/merchant/cases/:id/attachment', { schema: { params: schemas.idParam } }, async (request) => {
    const merchantId = merchant(request)
    if (!request.isMultipart()) throw refuse.invalidAttachment('附件须以 multipart/form-data 上传。')
    const sent = await onlyFile(request)
    return attachToCase(ctx, merchantId, request.params.id, sent.filename, sent.bytes)
  })
  v1.get('/merchant/cases/:id/attachment', { schema: { params: schemas.idParam } }, async (request, reply) => {
    const found = caseAttachment(ctx, merchant(request), request.params.id)
    return reply
      .type(found.mediaType)
      .header('Content-Disposition', `attachment; filename*=UTF-8''${headerFileName(found.name)}`)
      .send(found.bytes)
  })
}
