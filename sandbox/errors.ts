/** A refusal the service sends as `{ code, message }` with its HTTP status. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    // The message goes to Error, which keeps it as its own property; only status and code become
    // fields here.
    super(message)
  }
}

/**
 * Each entry is a function, so a refusal is built where it happens and its stack points there.
 * Calling one throws nothing: the caller has to throw or return the result.
 */
export const refuse = {
  invalidRequest: (message = '请求内容不正确。') => new ServiceError(400, 'invalid_request', message),
  unauthorized: () => new ServiceError(401, 'session_invalid', '登录已失效，请重新登录。'),
  merchantOnly: () => new ServiceError(403, 'merchant_only', '当前账号不是商户账号。'),
  orderNotFound: () => new ServiceError(404, 'order_not_found', '找不到这笔订单。'),
  caseNotFound: () => new ServiceError(404, 'case_not_found', '找不到这条反馈。'),
  // Several refusals share status 409, so a client has to tell them apart by code.
  orderState: () => new ServiceError(409, 'order_state_conflict', '订单已更新，请核对最新状态后再操作。'),
  orderKeyConflict: () =>
    new ServiceError(409, 'order_request_key_conflict', '本次操作与已有提交不一致，请刷新后核对。'),
  caseKeyConflict: () => new ServiceError(409, 'case_request_conflict', '此提交已用于另一条反馈，请先查看处理记录。'),
  balance: () => new ServiceError(409, 'merchant_balance_insufficient', '授权金不足，请联系后台充值后再发单。'),
  quoteChanged: () => new ServiceError(409, 'quote_changed', '建议价已更新，请重新核对金额。'),
  vehicleUnavailable: () => new ServiceError(409, 'vehicle_unavailable', '所选车型暂不可用，请重新选择。'),
  pickupTooSoon: () => new ServiceError(400, 'pickup_too_soon', '用车时间离现在太近，请重新选择。'),
  // The 120 is only part of the text; nothing here enforces it, so it must be kept in step with
  // the actual limit.
  cancelReason: () => new ServiceError(400, 'invalid_cancel_reason', '请填写取消原因，最多 120 字。'),
  caseStage: () => new ServiceError(409, 'invalid_case_stage', '订单状态已变化，请刷新后选择可用的反馈入口。'),
  caseChanged: () => new ServiceError(409, 'case_changed', '反馈状态已变化，请刷新后查看。'),
}
