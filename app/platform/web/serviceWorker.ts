/**
 * The host's side of the service worker: registers it (which also looks for a new build in the
 * background), and at start lets a new build that was installed during an earlier run take over
 * before the app shows, so that a new build is used from the next start on.
 */
import { SKIP_WAITING } from './worker/cachePolicy';

const WORKER_ADDRESS = './sw.js';
/** A new build that does not take over by then is left for a later start. */
const HANDOVER_WAIT_MS = 3000;

/**
 * When a new build waits, hands over to it; answers whether it took over (the host then reloads
 * to run it). A first start (no worker yet) or a browser without service workers goes on at once.
 */
export async function takeWaitingBuild(win: Window): Promise<boolean> {
  const container = win.navigator.serviceWorker;
  if (!container?.controller) return false;
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return false;
  return new Promise((resolve) => {
    const timer = win.setTimeout(() => resolve(false), HANDOVER_WAIT_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        win.clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage(SKIP_WAITING);
  });
}

/** Registers the worker; without one (a development server, an old browser) the app runs online only. */
export function registerServiceWorker(win: Window): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  container.register(new URL(WORKER_ADDRESS, win.location.href)).catch((error: unknown) => console.warn('service worker not registered', error));
}
