import { startHost } from './host';
import { needsSecureContext, showSecureContextScreen } from './secureContext';
import { registerServiceWorker, takeWaitingBuild } from './serviceWorker';
import { loadSettings } from './settings';

async function start(): Promise<void> {
  if (await takeWaitingBuild(window)) {
    window.location.reload();
    return;
  }
  const settings = await loadSettings(window.location);
  startHost(window, settings);
  registerServiceWorker(window);
}

if (needsSecureContext(window)) showSecureContextScreen(document);
else void start();
