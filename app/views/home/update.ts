/**
 * The invisible booking telephone page that the map keeps as a sub-window: it holds the booking
 * telephone, and offers `checkNanjing`, which the map calls with the start city and which does
 * nothing.
 */
import { onReady, pageFunctions, thisUtils } from '../../base/page';

/** Until the server's number has arrived. */
const DEFAULT_BOOKING_PHONE = '4008889120';

const booking = { phone: DEFAULT_BOOKING_PHONE };

// the map calls `checkNanjing` as soon as the page has loaded
pageFunctions({ checkNanjing: () => undefined });
// requests go out once the page is ready: only then do they carry the server's address
onReady(() =>
  thisUtils.findPhone((phone) => {
    if (phone) booking.phone = phone;
  }),
);
