/**
 * The network as the browser knows it. Offline, requests are refused before anything is sent,
 * never queued: a payment or a withdrawal must not go out later, unseen.
 */

/** Whether the browser knows it has no network (a server that is down is only found by asking). */
export function isOffline(nav: Navigator = navigator): boolean {
  return nav.onLine === false;
}

/** The request client's refusal step: offline, `tell` the user and answer true. */
export function refuseWhenOffline(tell: () => void, nav: Navigator = navigator): boolean {
  if (!isOffline(nav)) return false;
  tell();
  return true;
}
