/** `thisUtils`: the push client id registration, push handling, the version check and the configuration reads. */
import { ENDPOINTS, PUSH_THIRD_TYPE, type Endpoint } from '../../../contract';
import { platform } from '../../platform';
import { zajax } from '../../libs/qmx.tools/zajax';
import { toast } from '../../ui/toast';
import { findConfig, findPhone } from './config';
import { createPushHandling } from './push';
import { Utils } from './utils';
import { checkVersion, findNewestVersion } from './version';

const CID_POLL_MS = 500;

/** Waits for the push client id (polling), then sends it to `endpoint`. */
function sendClientId(endpoint: Endpoint, then?: () => void): void {
  const timer = setInterval(() => {
    const id = platform().push.getClientInfo().clientid;
    if (!id) return;
    clearInterval(timer);
    zajax(endpoint, { thirdType: PUSH_THIRD_TYPE, thirdCode: id }, true, { O: true, succ: () => then?.() });
  }, CID_POLL_MS);
}

function saveCid(then?: () => void): void {
  sendClientId(ENDPOINTS.createPush, then);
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
    sendClientId(ENDPOINTS.deletePush, then);
  },
  /** Starts the push listeners of a home screen and registers the client id again. */
  push: pushHandling.push,
  /** Shows the unread count as the app's badge (iOS). */
  syncBadge: pushHandling.syncBadge,
  /** Asks the server for a newer version and offers the update. */
  checkVersion(): void {
    checkVersion({
      runtime: platform().runtime,
      findNewest: findNewestVersion,
      findConfig,
      // the dialog loads only when there is an update to offer
      confirm: (options, onChoose) => void import('../../ui/dialog').then(({ confirm }) => confirm(options, onChoose)),
      toast,
    });
  },
  /** A configuration value by key ("configure/find.json"). */
  findConfig,
  /** The booking telephone number ("configure/findPhone.json"). */
  findPhone,
};
