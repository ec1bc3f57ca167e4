/*
 * Starts the app: without a secure context only that screen shows; otherwise a waiting build is
 * taken first, and only without one do settings load and the host start.
 */
import { startHost } from './host';
import { needsSecureContext, showSecureContextScreen } from './secureContext';
import { registerServiceWorker, takeWaitingBuild } from './serviceWorker';
import { loadSettings } from './settings';

async function start(): Promise<void> {
  // the host reloads on the new build
  if (await takeWaitingBuild(window)) return;
  const settings = await loadSettings(window.location);
  startHost(window, settings);
  registerServiceWorker(window);
}

if (needsSecureContext(window)) showSecureContextScreen(document);
else void start();
