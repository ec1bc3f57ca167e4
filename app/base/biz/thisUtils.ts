/** `thisUtils`: the push client id registration and the app's own platform services. */
import { platform } from '../../platform';
import { zajax } from '../../libs/qmx.tools/zajax';

const CID_POLL_MS = 500;

/** Waits for the push client id (polling), then sends it to `endpoint`. */
function sendClientId(endpoint: string, then?: () => void): void {
  const timer = setInterval(() => {
    const id = platform().push.getClientInfo().clientid;
    if (!id) return;
    clearInterval(timer);
    zajax(endpoint, { thirdType: 'PUSH', thirdCode: id }, true, { O: true, succ: () => then?.() });
  }, CID_POLL_MS);
}

export const thisUtils = {
  saveCid(then?: () => void): void {
    sendClientId('userThird/createPush.json', then);
  },
  deleteCid(then?: () => void): void {
    sendClientId('userThird/deletePush.json', then);
  },
  /** Asks the server for a newer version and offers the update. */
  checkVersion(): void {
    // Arrives with the update flow.
  },
};
