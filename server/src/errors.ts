// The one error type that services throw; the envelope plugin turns it into {statusCode, statusMsg, data}.
type OutcomeCode = 301 | 404 | 500

export class ApiError extends Error {
  constructor(
    readonly outcome: OutcomeCode,
    message: string,
  ) {
    super(message)
  }
}

export const MSG = {
  relogin: '登录已失效，请重新登录',
  notFound: '记录不存在',
  internal: '服务器开小差了，请稍后再试',
  badRequest: '请求参数不正确',
  tooLarge: '提交的内容过大',
  tooFrequent: '操作过于频繁，请稍后再试',
  badPhone: '手机号格式不正确',
  badCode: '验证码错误或已过期',
  /** the app's own word for an empty journal entry or life-box text */
  emptyText: '请输入内容',
} as const

export const refuse = (message: string) => new ApiError(500, message)
export const notFound = (message: string = MSG.notFound) => new ApiError(404, message)
