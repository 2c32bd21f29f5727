/*
 * Checks how a failure becomes the one Chinese line a screen shows, and which failures leave a
 * write's outcome open. The describeError tables follow its order of precedence: a known code,
 * then the status, then a Chinese message, then the fallback. The field cases put a parsed field
 * refusal in front of that order, and hand everything else back to it. The uncertainty table is
 * the rule a keyed write relies on to keep or drop its request key.
 */
import { describe, expect, it } from 'vitest'
import { ApiError, describeError, describeFieldError, isUncertainFailure } from './errors'

describe('describeError', () => {
  it.each([
    ['NETWORK', 0, '连接失败，请检查网络后重试。'],
    ['invalid_credentials', 401, '账号或密码不正确。'],
    ['sms_invalid_code', 400, '验证码不正确或已过期，请核对或重新获取。'],
    ['sms_rate_limited', 429, '验证码请求过于频繁，请稍后重试。'],
    ['login_rate_limited', 429, '登录尝试过于频繁，请稍后再试。'],
    ['sms_unavailable', 503, '短信服务暂不可用，可尝试密码登录。'],
    ['sms_account_unavailable', 403, '该手机号暂无法登录商户端，请核对账号或使用密码登录。'],
    ['merchant_balance_insufficient', 402, '授权金不足，请联系后台充值后再发单。'],
    ['order_not_found', 404, '找不到这笔订单，或当前账号没有查看权限。'],
    ['order_state_conflict', 409, '订单已更新，请核对最新状态后再操作。'],
    ['order_request_key_conflict', 409, '本次操作与已有提交不一致，请刷新后核对。'],
    ['quote_changed', 409, '建议价已更新，请重新核对金额。'],
    ['vehicle_unavailable', 409, '所选车型暂不可用，请重新选择。'],
    ['pickup_too_soon', 400, '用车时间离现在太近，请重新选择。'],
    ['invalid_cancel_reason', 400, '请填写取消原因，最多 120 字。'],
    ['case_changed', 409, '反馈状态已变化，请刷新后查看。'],
    ['invalid_case_stage', 409, '订单状态已变化，请刷新后选择可用的反馈入口。'],
    ['case_request_conflict', 409, '此提交已用于另一条反馈，请先查看处理记录。'],
  ])('code %s wins over its status', (code, status, text) => {
    // The message holds Chinese on purpose, so it would be shown if code and status both missed.
    // Order matters for invalid_credentials: its 401 alone would tell someone who mistyped a
    // password that the session had expired.
    expect(describeError(new ApiError(status, code, 'ignored message 中文'))).toBe(text)
  })

  it.each([
    [401, '登录已失效，请重新登录。'],
    [403, '当前账号无法执行这项操作。'],
    [404, '找不到请求的内容。'],
    [409, '状态已变化，请刷新后再试。'],
  ])('status %i without a known code', (status, text) => {
    expect(describeError(new ApiError(status, 'something_else', '服务端说明'))).toBe(text)
  })

  it('puts the status rule before the message rule for a wrong role', () => {
    expect(describeError(new ApiError(403, 'wrong_role', '请使用商户账号登录。'))).toBe('当前账号无法执行这项操作。')
  })

  // Neither 422 nor 503 has a status text, so these rows reach the message test. The last three
  // are not ApiErrors, so even a Chinese message on a plain Error stays hidden.
  it.each([
    [new ApiError(422, 'x', '车型已下线'), '车型已下线'],
    [new ApiError(422, 'x', 'vehicle retired'), '操作未完成，请重试。'],
    [new ApiError(503, '', ''), '操作未完成，请重试。'],
    [new Error('车型已下线'), '操作未完成，请重试。'],
    [new DOMException('aborted', 'AbortError'), '操作未完成，请重试。'],
    ['text', '操作未完成，请重试。'],
  ])('falls back to the message only when it holds Chinese (%#)', (failure, text) => {
    expect(describeError(failure)).toBe(text)
  })
})

describe('describeFieldError', () => {
  const labels = { guestName: '住客称呼', contactName: '酒店联系人' }
  const refusal = (message: string) => new ApiError(400, 'invalid_request', message)
  // The field name comes from either spelling, bare or in full-width brackets after the service's
  // label, and the limit shown is the one in the message (40 or 32). "constructor" exists on every
  // object's prototype, so a plain labels lookup would find a function; the own-property check
  // prevents that.
  it.each([
    ['invisible characters', refusal('字段 guestName 含有控制字符、双向文字控制符或不成对的代理项。'), '住客称呼中有无法显示的字符，请删除后重新填写。'],
    ['too long', refusal('字段 contactName 最长 40 个字符。'), '酒店联系人最多 40 字，请删减后重试。'],
    ['the service\'s label beside the name', refusal('字段「客人姓名」（guestName）含有控制字符、双向文字控制符、不可见字符、非字符或不成对的代理项。'), '住客称呼中有无法显示的字符，请删除后重新填写。'],
    ['the service\'s label, too long', refusal('字段「联系人」（contactName）最长 32 个字符。'), '酒店联系人最多 32 字，请删减后重试。'],
    ['anything else of a labelled field', refusal('字段 guestName 不符合接口要求。'), '住客称呼的内容未通过检查，请核对后重试。'],
    ['a field the form does not label', refusal('字段 quoteVersion 不符合接口要求。'), '填写的内容未通过检查，请核对后重试。'],
    ['an inherited name is no label', refusal('字段 constructor 不符合接口要求。'), '填写的内容未通过检查，请核对后重试。'],
    ['a refusal that names no field', refusal('请求参数不符合接口要求。'), '请求参数不符合接口要求。'],
    ['another code with the same words', new ApiError(400, 'other', '字段 guestName 最长 40 个字符。'), '字段 guestName 最长 40 个字符。'],
    ['a known code', new ApiError(402, 'merchant_balance_insufficient', ''), '授权金不足，请联系后台充值后再发单。'],
  ])('%s', (_, failure, text) => {
    expect(describeFieldError(failure, labels)).toBe(text)
  })

  it('describeError never shows the request\'s own field name', () => {
    expect(describeError(refusal('字段 guestName 含有控制字符、双向文字控制符或不成对的代理项。'))).toBe('填写的内容未通过检查，请核对后重试。')
  })
})

describe('isUncertainFailure', () => {
  // The border lies between 499 and 500, with status 0 counted as uncertain too. Anything that is
  // not an ApiError, an abort included, counts as certain.
  it.each([
    [new ApiError(0, 'NETWORK', ''), true],
    [new ApiError(502, 'INVALID_RESPONSE', ''), true],
    [new ApiError(500, '', ''), true],
    [new ApiError(499, '', ''), false],
    [new ApiError(409, 'order_state_conflict', ''), false],
    [new DOMException('aborted', 'AbortError'), false],
    [new TypeError('boom'), false],
  ])('%o → %s', (failure, uncertain) => {
    expect(isUncertainFailure(failure)).toBe(uncertain)
  })
})
