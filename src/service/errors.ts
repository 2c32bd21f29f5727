/** The one failure type of the service side. */
export class ApiError extends Error {
  /**
   * Not always an HTTP status: 0 occurs too, and `isUncertainFailure` groups it with 5xx.
   */
  readonly status: number
  readonly code: string

  constructor(status: number, code: string, message: string) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    this.code = code
  }
}

const codeTexts: Readonly<Record<string, string>> = {
  NETWORK: '连接失败，请检查网络后重试。',
  invalid_credentials: '账号或密码不正确。',
  sms_invalid_code: '验证码不正确或已过期，请核对或重新获取。',
  sms_rate_limited: '验证码请求过于频繁，请稍后重试。',
  // the service's limit on wrong passwords: say so, not "wrong password" again
  login_rate_limited: '登录尝试过于频繁，请稍后再试。',
  sms_unavailable: '短信服务暂不可用，可尝试密码登录。',
  sms_account_unavailable: '该手机号暂无法登录商户端，请核对账号或使用密码登录。',
  merchant_balance_insufficient: '授权金不足，请联系后台充值后再发单。',
  order_not_found: '找不到这笔订单，或当前账号没有查看权限。',
  order_state_conflict: '订单已更新，请核对最新状态后再操作。',
  order_request_key_conflict: '本次操作与已有提交不一致，请刷新后核对。',
  quote_changed: '建议价已更新，请重新核对金额。',
  vehicle_unavailable: '所选车型暂不可用，请重新选择。',
  pickup_too_soon: '用车时间离现在太近，请重新选择。',
  invalid_cancel_reason: '请填写取消原因，最多 120 字。',
  case_changed: '反馈状态已变化，请刷新后查看。',
  invalid_case_stage: '订单状态已变化，请刷新后选择可用的反馈入口。',
  case_request_conflict: '此提交已用于另一条反馈，请先查看处理记录。',
}

const statusTexts: Readonly<Record<number, string>> = {
  401: '登录已失效，请重新登录。',
  403: '当前账号无法执行这项操作。',
  404: '找不到请求的内容。',
  409: '状态已变化，请刷新后再试。',
}

const FALLBACK = '操作未完成，请重试。'
/**
 * One character in this range is enough; full-width punctuation such as `，` (U+FF0C) lies outside
 * it and does not count.
 */
const CJK = /[\u3400-\u9fff]/

// The service refuses one field of a request as "字段 {field} …", naming the field as the request
// spells it: a name nobody at a desk can act on. Screens name it by its label instead.
// "字段 guestName 最长 40 个字符。", or with the service's own label beside the name:
// "字段「客人姓名」（guestName）最长 40 个字符。"
const FIELD_REFUSAL = /^字段(?: ([A-Za-z][\w.]*) |「[^」]*」（([A-Za-z][\w.]*)）)(.*)$/su
const FIELD_FALLBACK = '填写的内容未通过检查，请核对后重试。'

/** The field a refusal names, and what it says of it; null for any other failure. */
function fieldRefusal(failure: ApiError): { field: string; what: string } | null {
  if (failure.code !== 'invalid_request') return null
  const match = FIELD_REFUSAL.exec(failure.message)
  return match === null ? null : { field: (match[1] ?? match[2])!, what: match[3]! }
}

/**
 * `describeError`, except that a refusal of one of the form's fields names it by its label
 * (`labels`: request field → the label on screen), in the app's words.
 */
export function describeFieldError(failure: unknown, labels: Readonly<Record<string, string>>): string {
  const refusal = failure instanceof ApiError ? fieldRefusal(failure) : null
  if (refusal === null || !Object.hasOwn(labels, refusal.field)) return describeError(failure)
  const label = labels[refusal.field]!
  if (refusal.what.includes('控制字符')) return `${label}中有无法显示的字符，请删除后重新填写。`
  const longest = /最长 (\d+) 个字符/u.exec(refusal.what)
  if (longest !== null) return `${label}最多 ${longest[1]!} 字，请删减后重试。`
  return `${label}的内容未通过检查，请核对后重试。`
}

/** The single Chinese line a screen shows for any failure. */
export function describeError(failure: unknown): string {
  if (!(failure instanceof ApiError)) return FALLBACK
  if (fieldRefusal(failure) !== null) return FIELD_FALLBACK
  if (Object.hasOwn(codeTexts, failure.code)) return codeTexts[failure.code]
  if (Object.hasOwn(statusTexts, failure.status)) return statusTexts[failure.status]
  if (CJK.test(failure.message)) return failure.message
  return FALLBACK
}

/** A write that failed this way may or may not have taken effect on the service. */
export function isUncertainFailure(failure: unknown): boolean {
  // 0, 500 and 502 give true, 409 gives false. `createKeyedWrite` keeps its key on true, so
  // widening or narrowing this changes which writes are retried with the same key.
  return failure instanceof ApiError && (failure.status === 0 || failure.status >= 500)
}
