/**
 * Every address the client reaches on the server. API endpoints are paths relative to the API base
 * address (`API_BASE_PATH` on the server's origin, the client's `baseurl`); the platform services'
 * addresses are absolute paths on the server's origin.
 */

/** Where the API lies on the server's origin. */
export const API_BASE_PATH = '/h5/';

export const ENDPOINTS = {
  // session and push registration
  userLogin: 'user/login.json',
  userLogout: 'user/logout.json',
  createPush: 'userThird/createPush.json',
  deletePush: 'userThird/deletePush.json',
  // version and configuration values
  versionFind: 'version/find.json',
  configureFind: 'configure/find.json',
  configurePhone: 'configure/findPhone.json',
  configureAboutUs: 'configure/findAboutUs.json',
  configureUploadTipByPay: 'configure/findUploadTipByPay.json',
  configureUploadTipByOrder: 'configure/findUploadTipByOrder.json',
  // file store (multipart, outside the request client)
  fileUpload: 'actions/file/upload.json',
  // password reset and change
  repasswordSendSmsCode: 'actions/user/auth/repassword/send-sms-code.json',
  repasswordCheckSmsCode: 'actions/user/auth/repassword/check-sms-code.json',
  repasswordByPhone: 'actions/user/auth/repassword/by-phone.json',
  passwordUpdate: 'actions/user/auth/password/update.json',
  // the user's own record
  findLoginUser: 'userCore/findLoginUser.json',
  updatePhoto: 'userCore/updatePhoto.json',
  findPerfectInfo: 'userExtra/findPerfectInfo.json',
  updatePerfectInfo: 'userExtra/updatePerfectInfo.json',
  // booking
  sicknessList: 'sicknessInfo/list.json',
  orderCalculatePrice: 'orderForm/calculatePrice.json',
  orderCreate: 'orderForm/create.json',
  orderUpdate: 'orderForm/update.json',
  orderUpdateState: 'orderForm/updateState.json',
  aliPayParam: 'AliPay/getPayParam.json',
  advertisementRandom: 'advertisement/findRandom.json',
  // orders
  orderList: 'orderForm/list.json',
  orderFind: 'orderForm/find.json',
  orderFindDetail: 'orderForm/findDetail.json',
  orderClose: 'orderForm/closed.json',
  orderComplete: 'orderForm/complete.json',
  orderPriceDetail: 'orderPrice/getPriceDetail.json',
  accessoryList: 'orderAccessory/list.json',
  accessoryCreate: 'orderAccessory/create.json',
  accessoryDelete: 'orderAccessory/delete.json',
  commentFind: 'comment/findByOrderId.json',
  commentCreate: 'comment/createComment.json',
  invoiceCreate: 'orderInvoice/create.json',
  invoiceFind: 'orderInvoice/findInvoice.json',
  // the driver's dispatches
  dispatchList: 'orderFormM/list.json',
  // the live trip of a dispatched order
  tripFind: 'trip/find.json',
  tripArrive: 'trip/arrive.json',
  tripPickUp: 'trip/pickUp.json',
  tripDeliver: 'trip/deliver.json',
  // wallet
  walletList: 'walletRecord/list.json',
  walletBalance: 'walletRecord/findBalance.json',
  walletBalanceMileage: 'walletRecord/findBalanceMileage.json',
  walletDetail: 'walletRecord/findDetail.json',
  walletWithdraw: 'walletRecord/createRecord.json',
  // messages
  pushLogUnreadCount: 'pushLog/findUnreadCount.json',
  pushLogList: 'pushLog/list.json',
  pushLogFind: 'pushLog/find.json',
  pushLogRead: 'pushLog/read.json',
  // price system
  areaList: 'areaPartition/list.json',
  priceSystemFind: 'priceSystem/findSystem.json',
  // the map service of the web runtime
  mapSearch: 'map/search.json',
  mapNearby: 'map/nearby.json',
  mapReverse: 'map/reverse.json',
  mapArea: 'map/area.json',
  // the dispatch console (operators only; every other endpoint is the phone app's)
  consoleLogin: 'console/login.json',
  consoleLogout: 'console/logout.json',
  consoleWhoAmI: 'console/whoAmI.json',
  consoleBoard: 'console/board.json',
  consoleDrivers: 'console/drivers.json',
  consoleConfirmPayment: 'console/confirmPayment.json',
  consoleConfirmCash: 'console/confirmCash.json',
  consoleDispatch: 'console/dispatch.json',
  consoleBack: 'console/back.json',
  consoleClose: 'console/close.json',
  consoleOffline: 'console/offline.json',
  consoleInvoices: 'console/invoices.json',
  consoleInvoiceMove: 'console/invoiceMove.json',
  consoleWithdrawals: 'console/withdrawals.json',
  consoleTransfer: 'console/transfer.json',
  consoleMessage: 'console/message.json',
  consoleAudit: 'console/audit.json',
} as const;
export type Endpoint = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];

/** The dispatch console's endpoints lie in this folder of the API, and no other endpoint does. */
export const CONSOLE_FOLDER = 'console/';

/** Whether the endpoint path is one of the dispatch console's. */
export function isConsoleEndpoint(path: string): boolean {
  return path.startsWith(CONSOLE_FOLDER);
}

/** The map service's endpoints lie in this folder of the API. */
export const MAP_SERVICE_FOLDER = 'map/';

/** The platform services of the web runtime, on the server's origin. */
export const SERVICE_PATHS = {
  /** the settings the web host starts with */
  runtimeSettings: '/runtime-settings.json',
  /** the push gateway's event stream */
  pushStream: '/push/stream',
  /** the payment client simulator page */
  paySimulator: '/pay/simulator',
  /** stored files, as "/files/<folder>/<name>" */
  files: '/files/',
  /** each server instance's own state, for the proxy in front of them and for the tests */
  health: '/health',
} as const;

/** The folder of the server's own images that the app fetches by address, under the API's base like the endpoints. */
export const SERVER_IMAGE_FOLDER = 'assets/';

export const SERVER_IMAGES = {
  /** the photo of a user who has none */
  defaultPhoto: `${SERVER_IMAGE_FOLDER}img/home/default-photo.png`,
} as const;
