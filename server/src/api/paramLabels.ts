/**
 * What a refusal calls each parameter of the endpoints: the field's label as the screen shows it,
 * or, for a value that no screen shows, what it is. A user never sees a parameter's name. A new
 * parameter needs its label here; a test lists every one without.
 */
import { ENDPOINTS, type Endpoint } from '../../../contract/index.js';

const LABELS: Readonly<Record<string, string>> = {
  // accounts
  account: '账号',
  password: '密码',
  type: '用户类型',
  autologin: '自动登录',
  factory: '应用来源',
  phone: '手机号码',
  code: '验证码',
  oldPassword: '原密码',
  newPassword: '新密码',
  passwordAgain: '二次新密码',
  photoUrl: '头像',
  identity: '身份证号',
  jinpoNum: '社保证号',
  thirdType: '推送类型',
  thirdCode: '推送编号',
  clientType: '客户端类型',
  isNew: '版本类型',
  configKey: '配置项',
  file: '图片文件',
  folder: '上传目录',
  // trips and orders
  id: '订单编号',
  orderId: '订单编号',
  orderNo: '订单编号',
  trade_type: '支付方式',
  areaId: '服务区域',
  originCode: '起点位置',
  terminalCode: '终点位置',
  origin: '起点',
  terminal: '终点',
  originCity: '起点城市',
  terminalCity: '终点城市',
  escortType: '护送类型',
  isOxygen: '吸氧',
  isBreathe: '呼吸机',
  isInjection: '注射泵',
  isEcg: '心电监护',
  isTransfuse: '输液',
  isDefibrillator: '除颤仪',
  isDoctorNurse: '医生随护',
  isNurserNurse: '护士随护',
  isOrderlyNurse: '护工随护',
  stretcherNum: '担架工人数',
  passengerName: '预约人姓名',
  passengerPhone: '预约人手机号',
  beginTime: '预约出行时间',
  sicknessId: '所患疾病',
  orderState: '订单状态',
  orderStates: '订单状态',
  payType: '支付方式',
  paging: '分页',
  // the live trip
  checks: '设备与服务确认',
  page: '页码',
  rows: '每页条数',
  beginTimeMin: '出行时间',
  passengerPhoneLike: '预约人手机号',
  img: '图片',
  // evaluation and invoices
  evaluateContent: '评价内容',
  timeliness: '及时性评分',
  attitude: '服务态度评分',
  specialty: '专业性评分',
  invoiceType: '发票类型',
  title: '发票抬头',
  ratepaying: '纳税人识别号',
  bank: '开户行',
  bankNum: '银行账号',
  address: '公司地址',
  postName: '收件人姓名',
  postPhone: '收件人电话',
  postAddress: '邮寄地址',
  // wallet
  changeMoney: '提现金额',
  transferWay: '转账方式',
  transferAccount: '转账帐号',
  transferName: '转账实名',
  // messages
  pushId: '消息编号',
  // map
  city: '城市',
  keyword: '关键字',
  longitude: '经度',
  latitude: '纬度',
  radius: '搜索范围',
  east: '东边界',
  west: '西边界',
  south: '南边界',
  north: '北边界',
  // the dispatch console
  group: '订单分组',
  search: '搜索内容',
  sort: '排序方式',
  driverId: '司机',
  carInfo: '车牌号',
  reason: '退单原因',
  step: '发票操作',
  expressName: '快递名称',
  expressNum: '快递单号',
  recordId: '提现记录编号',
  content: '消息内容',
  limit: '条数',
};

/** Where a parameter is something else on one endpoint. */
const ENDPOINT_LABELS: Partial<Record<Endpoint, Readonly<Record<string, string>>>> = {
  [ENDPOINTS.repasswordByPhone]: { newPassword: '密码', passwordAgain: '二次密码' },
  [ENDPOINTS.invoiceCreate]: { phone: '电话' },
  [ENDPOINTS.accessoryDelete]: { id: '图片编号' },
  [ENDPOINTS.walletDetail]: { id: '钱包记录编号' },
  [ENDPOINTS.pushLogFind]: { id: '消息编号' },
  [ENDPOINTS.pushLogRead]: { id: '消息编号' },
  [ENDPOINTS.consoleMessage]: { title: '消息标题' },
  [ENDPOINTS.tripPickUp]: { code: '接车码' },
};

/** The label of a parameter of the endpoint; undefined for a name no endpoint takes. */
export function paramLabel(endpoint: Endpoint | undefined, name: string): string | undefined {
  return (endpoint && ENDPOINT_LABELS[endpoint]?.[name]) ?? LABELS[name];
}
