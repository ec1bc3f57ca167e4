/**
 * The host's side of the service worker: registers it (which also looks for a new build in the
 * background), and at start lets a new build that was installed during an earlier run take over,
 * so that a new build is used from the next start on.
 */
import { SKIP_WAITING } from './worker/cachePolicy';

const WORKER_ADDRESS = './sw.js';
/** How long the start waits for a new build to take over before it shows the app it has. */
const HANDOVER_WAIT_MS = 3000;

/**
 * When a new build waits, hands over to it: the host reloads on the new build as soon as it has
 * taken over (a running old build would ask the new worker for files it does not have). Answers
 * whether that happened within the wait; a first start (no worker yet) or a browser without
 * service workers goes on at once.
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
        win.location.reload();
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
