/**
 * The one catalogue of failures. Every refusal the server gives is named here with its failure
 * code and its Chinese message, fit to be shown to the user as it stands; code throws a refusal
 * by its name (`throw refusal('orderNotFound')`) and parameter checks take their texts from here
 * (`refusalText('passengerPhoneMalformed')`).
 */
import { newPasswordLengthText, type FailureCode } from '../../contract/index.js';

/** The message of a code when nothing more precise is known. */
export const FAILURES: Record<FailureCode, string> = {
  UNAUTHORIZED: '登录已失效，请重新登录',
  FORBIDDEN: '没有权限进行此操作',
  INVALID: '请求参数不正确',
  NOT_FOUND: '记录不存在',
  CONFLICT: '当前状态不允许此操作',
  TOO_MANY: '操作过于频繁，请稍后再试',
  ERROR: '服务器繁忙，请稍后重试',
};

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

type Message = string | ((...args: never[]) => string);

interface Refusal {
  code: FailureCode;
  message: Message;
}

export const REFUSALS = {
  // the request itself
  unknownEndpoint: { code: 'NOT_FOUND', message: '接口不存在' },
  bodyTooLarge: { code: 'INVALID', message: '提交的数据过大' },
  malformedBody: { code: 'INVALID', message: '提交的数据格式不正确' },
  unsupportedMediaType: { code: 'INVALID', message: '不支持的提交格式' },
  foreignOrigin: { code: 'FORBIDDEN', message: '不允许跨站请求' },
  requestKeyMalformed: { code: 'INVALID', message: '请求标识格式不正确' },

  // parameters, by the check that failed, each named by its label
  missingParam: { code: 'INVALID', message: (label: string) => `缺少${label}` },
  emptyParam: { code: 'INVALID', message: (label: string) => `${label}不能为空` },
  malformedParam: { code: 'INVALID', message: (label: string) => `${label}格式不正确` },
  /** a text field over its limit in characters */
  textTooLong: { code: 'INVALID', message: (label: string, max: number) => `${label}不能超过${max}个字符` },
  tooShortParam: { code: 'INVALID', message: (label: string, min: number) => `${label}不能少于${min}个字符` },
  tooLargeParam: { code: 'INVALID', message: (label: string, max: number | bigint) => `${label}不能大于${max}` },
  tooSmallParam: { code: 'INVALID', message: (label: string, min: number | bigint) => `${label}不能小于${min}` },
  dateMalformed: { code: 'INVALID', message: '日期格式不正确' },
  mobileMalformed: { code: 'INVALID', message: '请输入正确的手机号码' },

  // accounts
  wrongCredentials: { code: 'INVALID', message: '账号或密码错误' },
  tooManyLoginFailures: { code: 'TOO_MANY', message: '登录失败次数过多，请一小时后再试' },
  wrongUserType: { code: 'INVALID', message: '用户类型不正确' },
  newPasswordLength: { code: 'INVALID', message: newPasswordLengthText },
  passwordsDiffer: { code: 'INVALID', message: '两次密码输入不一致！' },
  newPasswordsDiffer: { code: 'INVALID', message: '两次新密码输入不一致！' },
  wrongOldPassword: { code: 'INVALID', message: '原密码错误' },
  smsCodeTooSoon: { code: 'TOO_MANY', message: '验证码发送过于频繁，请稍后再试' },
  smsCodeWrong: { code: 'INVALID', message: '验证码错误' },
  smsCodeEnded: { code: 'INVALID', message: '验证码已失效，请重新获取' },
  smsPhoneDailyCap: { code: 'TOO_MANY', message: '该手机号今日获取验证码次数已达上限，请明天再试' },
  smsAddressHourlyCap: { code: 'TOO_MANY', message: '获取验证码次数过多，请一小时后再试' },
  portraitMalformed: { code: 'INVALID', message: '头像地址不正确' },
  portraitNotOwn: { code: 'INVALID', message: '只能使用本人上传的图片作为头像' },
  identityMalformed: { code: 'INVALID', message: '请输入正确的身份证号码' },
  jinpoNumMalformed: { code: 'INVALID', message: '请输入正确的社保证号' },

  // files
  notMultipart: { code: 'INVALID', message: '请以表单文件方式上传' },
  notImage: { code: 'INVALID', message: '只能上传图片（PNG、JPEG、GIF、WebP）' },
  fileTooLarge: {
    code: 'INVALID',
    message: (bytes: number) => `文件过大，不能超过${bytes >= 1 << 20 ? `${Math.floor(bytes / (1 << 20))}MB` : `${Math.floor(bytes / 1024)}KB`}`,
  },
  badFolder: { code: 'INVALID', message: '上传目录不正确' },

  // booking and pricing
  escortTypeRequired: { code: 'INVALID', message: '护送类型不能为空' },
  beginTimeRequired: { code: 'INVALID', message: '预约出行时间不能为空' },
  beginTimeMalformed: { code: 'INVALID', message: '预约出行时间格式不正确' },
  passengerPhoneMalformed: { code: 'INVALID', message: '预约人手机号格式不对' },
  sicknessNotFound: { code: 'INVALID', message: '所患疾病不存在' },
  cityNotServed: { code: 'NOT_FOUND', message: '该城市暂未开通服务' },
  escortTypeNotServed: { code: 'NOT_FOUND', message: '该地区暂未开通此护送类型' },
  noPriceSystem: { code: 'NOT_FOUND', message: '该地区暂无此护送类型的价格体系' },
  placeNotFound: { code: 'NOT_FOUND', message: '未找到该位置的地址' },

  // orders
  orderNotFound: { code: 'NOT_FOUND', message: '订单不存在' },
  unknownOrderState: { code: 'INVALID', message: (state: string) => `订单状态“${state}”不存在` },
  /** a move or change that the order's state does not allow; `action` from ORDER_ACTIONS */
  orderStateForbids: { code: 'CONFLICT', message: (stateLabel: string, action: string) => `订单当前状态为“${stateLabel}”，不能${action}` },
  notReportable: { code: 'CONFLICT', message: (stateLabel: string) => `不能将订单改为“${stateLabel}”` },
  alreadyEvaluated: { code: 'CONFLICT', message: '该订单已评价' },
  notEvaluated: { code: 'NOT_FOUND', message: '该订单尚未评价' },
  evaluateContentTooLong: { code: 'INVALID', message: '评价内容不能超过500字' },
  imageAddressMalformed: { code: 'INVALID', message: '图片地址不正确' },
  imageMissing: { code: 'INVALID', message: '请先上传图片' },
  imageNotOwn: { code: 'INVALID', message: '只能使用本人上传的图片' },
  photoLimit: { code: 'CONFLICT', message: (max: number) => `每个订单最多上传${max}张图片` },
  photoNotFound: { code: 'NOT_FOUND', message: '图片不存在' },
  invoiceExists: { code: 'CONFLICT', message: '该订单已申请发票' },
  invoiceNotFound: { code: 'NOT_FOUND', message: '该订单尚未申请发票' },
  /** a step of the back office that the invoice's state does not allow; `action` from INVOICE_MOVES */
  invoiceStateForbids: { code: 'CONFLICT', message: (stateLabel: string, action: string) => `发票当前状态为“${stateLabel}”，不能${action}` },
  consignmentMissing: { code: 'INVALID', message: '请填写快递名称和快递单号' },
  driverNotFound: { code: 'NOT_FOUND', message: '司机不存在' },
  carInfoMissing: { code: 'INVALID', message: '请填写车牌号' },
  backReasonMissing: { code: 'INVALID', message: '请填写退单原因' },
  messageTextMissing: { code: 'INVALID', message: '请填写消息标题和内容' },

  // payment
  payOrderInvalid: { code: 'INVALID', message: '订单参数无效或签名错误' },
  payNotAccepted: { code: 'CONFLICT', message: '商户未确认该笔付款' },

  // wallet
  withdrawAmountMalformed: { code: 'INVALID', message: '提现金额格式不正确' },
  withdrawAmountTooLarge: { code: 'INVALID', message: '提现金额超出范围' },
  nothingToWithdraw: { code: 'CONFLICT', message: '余额不足' },
  balanceChanged: { code: 'CONFLICT', message: '可提现金额已变动，请刷新后重试' },
  walletRecordNotFound: { code: 'NOT_FOUND', message: '钱包记录不存在' },
  withdrawalNotUnderWay: { code: 'CONFLICT', message: '该提现记录不在转账中' },

  // the real-time channel (STOMP ERROR frames)
  liveNotConnected: { code: 'INVALID', message: '请先连接' },
  liveConnectedTwice: { code: 'INVALID', message: '已经连接' },
  liveVersion: { code: 'INVALID', message: '不支持的协议版本' },
  liveSubscriptionIncomplete: { code: 'INVALID', message: '缺少订阅编号或主题' },
  liveSubscriptionTaken: { code: 'INVALID', message: '订阅编号重复' },
  liveTooManySubscriptions: { code: 'TOO_MANY', message: '订阅过多' },
  liveForeignTopic: { code: 'FORBIDDEN', message: '无权订阅该主题' },
  liveUnsupported: { code: 'INVALID', message: '不支持的命令' },
  liveMalformed: { code: 'INVALID', message: '无法解析的消息' },
  liveForeignDestination: { code: 'FORBIDDEN', message: '无权发送到该地址' },
  positionMalformed: { code: 'INVALID', message: '位置格式不正确' },

  // the live trip
  tripNotUnderWay: { code: 'CONFLICT', message: '该订单不在派车中' },
  tripStepTooEarly: { code: 'CONFLICT', message: '请先确认已接到患者' },
  pickupCodeUsed: { code: 'CONFLICT', message: '已接到患者，接车码已使用' },
  pickupCodeWrong: { code: 'INVALID', message: (left: number) => `接车码错误，还可尝试${left}次` },
  pickupCodeWait: { code: 'TOO_MANY', message: (seconds: number) => `接车码错误次数过多，请${seconds}秒后再试` },
  tripChecksMismatch: { code: 'INVALID', message: '请逐项确认订单所订的设备和服务' },
  tripCheckReasonMissing: { code: 'INVALID', message: (label: string) => `请填写“${label}”缺少的原因` },

  // messages
  messageNotFound: { code: 'NOT_FOUND', message: '消息不存在' },
  messageKeyMissing: { code: 'INVALID', message: '缺少消息编号' },

  // the push service's streams
  tooManyPushStreams: { code: 'TOO_MANY', message: '推送连接过多，请稍后再试' },
} as const satisfies Record<string, Refusal>;

export type RefusalName = keyof typeof REFUSALS;
type ArgsOf<M> = M extends (...args: infer A) => string ? A : [];
export type RefusalArgs<N extends RefusalName> = ArgsOf<(typeof REFUSALS)[N]['message']>;

/** The message of a refusal. */
export function refusalText<N extends RefusalName>(name: N, ...args: RefusalArgs<N>): string {
  const message: Message = REFUSALS[name].message;
  return typeof message === 'function' ? (message as (...values: unknown[]) => string)(...args) : message;
}

/** The refusal by its name, with its code, ready to throw. */
export function refusal<N extends RefusalName>(name: N, ...args: RefusalArgs<N>): ApiError {
  return new ApiError(REFUSALS[name].code, refusalText(name, ...args));
}

/** What an order refusal names as the action the state does not allow. */
export const ORDER_ACTIONS = {
  payOnline: '在线支付',
  payCash: '现金支付',
  cancel: '取消',
  complete: '确认完成',
  confirmPayment: '确认付款',
  dispatch: '派单',
  back: '退单',
  offline: '线下完成',
  close: '关闭',
  edit: '修改',
  editPhotos: '修改图片',
  askInvoice: '申请发票',
  evaluate: '评价',
} as const;

/** The operator commands' refusals, printed as they stand. */
export const COMMAND_MESSAGES = {
  usage: (usage: string) => `用法：${usage}`,
  unknownCommand: (name: string, usage: string) => `未知命令：${name}\n${usage}`,
  userTypeExpected: (types: readonly string[]) => `用户类型应为 ${types.join(' 或 ')}`,
  noSuchUser: (account: string, typeLabel: string) => `没有账号为 ${account} 的${typeLabel}`,
  orderStateExpected: (states: readonly string[]) => `订单状态应为 ${states.join('、')}`,
  mobileMalformed: '手机号格式不正确',
  accountExists: (account: string) => `账号 ${account} 已存在`,
  databaseBusy: '数据库正被其他进程写入，请稍后重试',
} as const;
