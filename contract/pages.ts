/**
 * The app's pages by page id: the folder and name of the page under "views/". A page opens at its
 * address, `pageAddress(id)`; calls between pages and closing name the id.
 */

export const PAGES = {
  // account
  login: 'home/login',
  forgetPassword: 'home/forget-password',
  setPassword: 'home/set-password',
  /** the invisible booking telephone page, kept as a sub-window of the map */
  bookingPhone: 'home/update',
  personal: 'motorman/personal',
  updatePassword: 'motorman/update-password',
  aboutUs: 'motorman/about-us',
  // the booking agent's screens
  agentHome: 'salesman/homepage',
  homeMap: 'salesman/homemap',
  mapPoints: 'salesman/maps_sub',
  mapLocation: 'salesman/maps_location',
  mapSearch: 'salesman/maps_search',
  tripInformation: 'salesman/trip-information',
  tripConfirm: 'salesman/trip-information-confirm',
  payment: 'salesman/payment',
  paySuccess: 'salesman/pay-success',
  evaluate: 'salesman/evaluate',
  orderInvoice: 'salesman/order-invoice',
  orderInvoiceDetail: 'salesman/order-invoice-detail',
  perfectInformation: 'salesman/perfect-information',
  orderDetail: 'salesman/order-detail',
  // the driver's screens, and those both user types open
  driverHome: 'motorman/homepage',
  dispatchDetail: 'motorman/dispatch-detail',
  walletDetail: 'motorman/wallet-detail',
  withdrawCash: 'motorman/withdraw-cash',
  messageList: 'motorman/message-list',
  messageDetail: 'motorman/message-detail',
  priceSystem: 'motorman/price-system',
} as const;
export type PageId = (typeof PAGES)[keyof typeof PAGES];

/** The home pages, one per user type. */
export const HOME_PAGES = { SALESMAN: PAGES.agentHome, MOTORMAN: PAGES.driverHome } as const;
export const HOME_PAGE_IDS: readonly PageId[] = Object.values(HOME_PAGES);

/** The address of a page, from the app's root: "/views/salesman/order-detail.html". */
export function pageAddress<Id extends PageId>(id: Id): `/views/${Id}.html` {
  return `/views/${id}.html`;
}

/** A page to open: its address and its id. */
export function pageTarget(id: PageId): { url: string; id: PageId } {
  return { url: pageAddress(id), id };
}
