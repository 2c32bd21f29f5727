/*
 * Gives the service one way to say no: domain code throws a `ServiceError` made by an entry of
 * `refuse`, and `answer` cuts it down to the two fields of the response body. The status and the
 * optional wait stay on the error itself. `validationRefusal` is the other way in: it turns a
 * schema checker's finding into an `invalid_request` refusal made by the same table. Clients tell
 * refusals apart by `code`, so changing a code changes the contract.
 */
import { fieldLimits } from '../../src/shared/rules/field-limits'

/** A refusal the service sends as `{ code, message }` with its HTTP status. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** For a 429: when the caller may try again, sent as `Retry-After`. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message)
  }
}

/**
 * Every refusal of the service. The messages are the service's own technical wording, for the
 * developer reading a response: the app shows its own line for each code it knows.
 */
export const refuse = {
  // Entries are functions, not shared error objects, so each refusal gets its own stack trace.
  // Callers can replace this message with one that names the failing field, while the status and
  // code stay the same.
  invalidRequest: (message = '请求参数不符合接口要求。') => new ServiceError(400, 'invalid_request', message),
  notFound: () => new ServiceError(404, 'not_found', '请求的资源不存在。'),
  unsupportedMediaType: () => new ServiceError(415, 'unsupported_media_type', '不支持该请求体格式。'),
  payloadTooLarge: () => new ServiceError(413, 'payload_too_large', '请求体超过大小上限。'),
  internal: () => new ServiceError(500, 'internal_error', '服务内部错误。'),
  unavailable: () => new ServiceError(503, 'service_unavailable', '服务暂不可用。'),

  unauthorized: () => new ServiceError(401, 'session_invalid', '访问令牌无效或已过期。'),
  merchantOnly: () => new ServiceError(403, 'merchant_only', '该接口仅限商户账号调用。'),
  invalidCredentials: () => new ServiceError(401, 'invalid_credentials', '账号与密码不匹配。'),
  invalidPhone: () => new ServiceError(400, 'invalid_phone', '手机号不是有效的 11 位中国大陆号码。'),
  // both limits answer in one shape: 429, their code, and Retry-After in seconds
  smsRateLimited: (retryAfterSeconds: number) =>
    new ServiceError(429, 'sms_rate_limited', '短信发送次数超过频率限制。', retryAfterSeconds),
  loginRateLimited: (retryAfterSeconds: number) =>
    new ServiceError(429, 'login_rate_limited', `密码错误次数过多，请 ${retryAfterSeconds} 秒后再试。`, retryAfterSeconds),
  smsInvalid: () => new ServiceError(401, 'sms_invalid_code', '短信验证码无效、已使用或已过期。'),
  smsAccountUnavailable: () => new ServiceError(403, 'sms_account_unavailable', '该手机号未关联可用的商户账号。'),
  demoInvalid: () => new ServiceError(401, 'demo_invite_invalid', '演示邀请无效或已过期。'),
  accountClosed: () => new ServiceError(403, 'account_closed', '账号已注销，不能再开启会话。'),

  // An unknown id and another merchant's order get the same answer, so a caller can't learn from
  // it that the order exists.
  orderNotFound: () => new ServiceError(404, 'order_not_found', '订单不存在或不属于当前商户。'),
  orderState: () => new ServiceError(409, 'order_state_conflict', '订单版本或状态与请求不符，未执行操作。'),
  orderKeyConflict: () => new ServiceError(409, 'order_request_key_conflict', '该请求键已用于另一项内容不同的提交。'),
  balance: () => new ServiceError(409, 'merchant_balance_insufficient', '可用授权金少于所需金额。'),
  quoteChanged: () => new ServiceError(409, 'quote_changed', '报价版本已失效或与行程不符。'),
  vehicleUnavailable: () => new ServiceError(409, 'vehicle_unavailable', '该车型当前不可下单。'),
  pickupTooSoon: () => new ServiceError(400, 'pickup_too_soon', '用车时间须晚于当前时间至少一分钟。'),
  fareTooHigh: () => new ServiceError(400, 'fare_too_high', '加价后的车费超过上限。'),
  // The limit is read from the same `fieldLimits` entry that `cancel` checks, so the number in the
  // message follows the rule when it changes.
  cancelReason: () => new ServiceError(400, 'invalid_cancel_reason', `取消原因去除首尾空白后须为 1 至 ${fieldLimits.cancelReason} 个字符。`),

  caseNotFound: () => new ServiceError(404, 'case_not_found', '反馈记录不存在或不属于当前商户。'),
  caseKeyConflict: () => new ServiceError(409, 'case_request_conflict', '该请求键已用于另一条内容不同的反馈。'),
  caseStage: () => new ServiceError(409, 'invalid_case_stage', '订单当前状态不接受该类型的反馈。'),
  caseChanged: () => new ServiceError(409, 'case_changed', '反馈已有附件或已结案，未写入本次附件。'),
  invalidAttachment: (message: string) => new ServiceError(400, 'invalid_attachment', message),
  attachmentType: () => new ServiceError(415, 'invalid_attachment', '附件内容不是 JPG、PNG 或 PDF 文件。'),
  attachmentTooLarge: () => new ServiceError(413, 'attachment_too_large', '附件超过 5 MB 上限。'),
  attachmentNotFound: () => new ServiceError(404, 'attachment_not_found', '该反馈没有附件。'),

  closureReason: () => new ServiceError(400, 'invalid_closure_reason', `注销原因去除首尾空白后须为 1 至 ${fieldLimits.closureReason} 个字符。`),
  closureExists: () => new ServiceError(409, 'closure_exists', '已有待审核或已通过的注销申请。'),
}

/** What a schema check found, in the service's words: which field (by its name and its label), and what is wrong with it. */
export function validationRefusal(
  issue: { keyword?: string; instancePath?: string; params?: Record<string, unknown> } | undefined,
  patterns: { plainText: readonly string[]; requestKey: string },
  labels: Readonly<Record<string, string>>,
): ServiceError {
  // Turns a path such as `/stops/0/name` into `stops.0.name`; a finding about the body as a whole
  // has an empty path and leaves `field` empty.
  const field = issue?.instancePath?.replace(/^\//, '').replaceAll('/', '.') ?? ''
  const params = issue?.params ?? {}
  // Has to come before the empty-field test: an unknown property at the top level is reported on
  // the object that holds it, so its path is empty and its name is only in `params`.
  if (issue?.keyword === 'additionalProperties') return refuse.invalidRequest(`请求含有接口未定义的字段 ${String(params.additionalProperty)}。`)
  if (!field) return refuse.invalidRequest()
  // Only the last part is looked up, so `stops.0.name` takes the label of `name`, and fields of
  // the same name at different depths share one.
  const label = labels[field.split('.').at(-1)!]
  const named = label ? `字段「${label}」（${field}）` : `字段 ${field}`
  // Patterns are compared by their source text, so the caller must pass the very strings the
  // schema uses; one that differs falls through to the general line at the end.
  if (issue?.keyword === 'pattern' && patterns.plainText.includes(String(params.pattern)))
    return refuse.invalidRequest(`${named}含有控制字符、双向文字控制符、不可见字符、非字符或不成对的代理项。`)
  if (issue?.keyword === 'pattern' && params.pattern === patterns.requestKey)
    return refuse.invalidRequest(`${named}只能由 1 至 128 个可打印的 ASCII 字符组成。`)
  if (issue?.keyword === 'maxLength') return refuse.invalidRequest(`${named}最长 ${String(params.limit)} 个字符。`)
  return refuse.invalidRequest(`${named}不符合接口要求。`)
}

/** The `{ code, message }` body of a refusal. */
export const answer = (error: ServiceError) => ({ code: error.code, message: error.message })
