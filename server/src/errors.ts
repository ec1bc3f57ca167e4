/**
 * The one catalogue of failure codes. Every refusal the API answers carries one of these codes
 * and a Chinese message fit to be shown to the user as it stands.
 */

export const FAILURES = {
  UNAUTHORIZED: '登录已失效，请重新登录',
  FORBIDDEN: '没有权限进行此操作',
  INVALID: '请求参数不正确',
  NOT_FOUND: '记录不存在',
  CONFLICT: '当前状态不允许此操作',
  TOO_MANY: '操作过于频繁，请稍后再试',
  ERROR: '服务器繁忙，请稍后重试',
} as const;

export type FailureCode = keyof typeof FAILURES;

/** A refusal that the route layer turns into a failure envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: FailureCode,
    message: string = FAILURES[code],
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Messages used in more than one place. */
export const MESSAGES = {
  unknownEndpoint: '接口不存在',
  bodyTooLarge: '提交的数据过大',
  malformedBody: '提交的数据格式不正确',
  unsupportedMediaType: '不支持的提交格式',
  foreignOrigin: '不允许跨站请求',
  missingParam: (name: string) => `缺少参数“${name}”`,
  emptyParam: (name: string) => `参数“${name}”不能为空`,
  malformedParam: (name: string) => `参数“${name}”格式不正确`,
  tooLongParam: (name: string, max: number) => `参数“${name}”不能超过${max}个字符`,
  tooShortParam: (name: string, min: number) => `参数“${name}”不能少于${min}个字符`,
  tooLargeParam: (name: string, max: number | bigint) => `参数“${name}”不能大于${max}`,
  tooSmallParam: (name: string, min: number | bigint) => `参数“${name}”不能小于${min}`,
  wrongCredentials: '账号或密码错误',
  tooManyLoginFailures: '登录失败次数过多，请一小时后再试',
  wrongUserType: '用户类型不正确',
  smsPhoneDailyCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  smsAddressHourlyCap: '获取验证码次数过多，请一小时后再试',
  tooManyPushStreams: '推送连接过多，请稍后再试',
  amountTooLarge: '金额超出范围',
} as const;
