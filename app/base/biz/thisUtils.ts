/** `thisUtils`: the push client id registration, push handling, the version check and the configuration reads. */
import { ENDPOINTS, PUSH_THIRD_TYPE, type Endpoint } from '../../../contract';
import { platform } from '../../platform';
import { zajax, type Reply } from '../../libs/qmx.tools/zajax';
import { toast } from '../../ui/toast';
import { setCodeSecond } from './codeSecond';
import { findConfig, findPhone } from './config';
import { loginUtils } from './loginUtils';
import { createPushHandling } from './push';
import { Utils } from './utils';

const CID_POLL_MS = 500;
/** The push client id this phone registered last, kept so that a logout can withdraw it while the push client has none. */
export const REGISTERED_PUSH_ID_KEY = 'tevraRegisteredPushId';

const pushIdParams = (id: string) => ({ thirdType: PUSH_THIRD_TYPE, thirdCode: id });

/** Waits for the push client id (polling), then sends it to `endpoint`. */
function sendClientId(endpoint: Endpoint, then: (id: string) => void): void {
  const timer = setInterval(() => {
    const id = platform().push.getClientInfo().clientid;
    if (!id) return;
    clearInterval(timer);
    zajax(endpoint, pushIdParams(id), true, { O: true, succ: () => then(id) });
  }, CID_POLL_MS);
}

function saveCid(then?: () => void): void {
  sendClientId(ENDPOINTS.createPush, (id) => {
    Utils.cache.set(REGISTERED_PUSH_ID_KEY, id);
    then?.();
  });
}

const pushHandling = createPushHandling(() => ({
  push: platform().push,
  runtime: platform().runtime,
  nav: Utils.nav,
  saveCid: () => saveCid(),
}));

export const thisUtils = {
  saveCid,
  deleteCid(then?: () => void): void {
    sendClientId(ENDPOINTS.deletePush, () => {
      Utils.cache.set(REGISTERED_PUSH_ID_KEY);
      then?.();
    });
  },
  /**
   * The personal centre's logout: withdraws this phone's push client id, then logs out whether
   * or not that went through (its failure tip shows); a withdrawal that failed goes with the
   * logout, which the server then does as well. Nothing waits for a push client that has no id:
   * the id registered last is taken instead. A login that has already ended leaves it to the
   * login page that then opens.
   */
  logout(): void {
    const raw = platform().push.getClientInfo().clientid || Utils.cache.get(REGISTERED_PUSH_ID_KEY);
    const id = typeof raw === 'string' ? raw : '';
    const logOut = (pending?: string) => loginUtils.outLogin(pending ? pushIdParams(pending) : undefined, () => Utils.cache.set(REGISTERED_PUSH_ID_KEY));
    if (!id) return logOut();
    zajax(ENDPOINTS.deletePush, pushIdParams(id), true, {
      O: true,
      succ: () => logOut(),
      fail: (reply: Reply) => reply?.code !== 'UNAUTHORIZED' && logOut(id),
    });
  },
  /** Starts the push listeners of a home screen and registers the client id again. */
  push: pushHandling.push,
  /** Shows the unread count as the app's badge (iOS). */
  syncBadge: pushHandling.syncBadge,
  /** Asks the server for a newer version and offers the update (the check's code comes with the pages that run it). */
  checkVersion(): void {
    // without a network the check's code (or its dialog) cannot come: nothing to offer then, and
    // the next start asks again
    const quietly = () => {};
    void import('./version').then(
      ({ checkVersion, findNewestVersion }) =>
        checkVersion({
          runtime: platform().runtime,
          findNewest: findNewestVersion,
          findConfig,
          // the dialog loads only when there is an update to offer
          confirm: (options, onChoose) => void import('../../ui/dialog').then(({ confirm }) => confirm(options, onChoose), quietly),
          toast,
        }),
      quietly,
    );
  },
  /** The SMS button's 60 s countdown in its seconds slot. */
  setCodeSecond,
  /** A configuration value by key ("configure/find.json"). */
  findConfig,
  /** The booking telephone number ("configure/findPhone.json"). */
  findPhone,
};
