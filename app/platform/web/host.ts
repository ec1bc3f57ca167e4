/**
 * The web runtime host: the phone frame with the page-window stack, and the services that the
 * pages reach through `platform()`. Pages are same-origin iframes; each gets a facade bound to it.
 */
import { PAGES, pageAddress } from '../../../contract';
import type { Platform, PushMessage, PushService, RuntimeService, RuntimeSettings, WindowService } from '../types';
import { WebCredentialStore } from './credentials';
import { WebDownloadTask } from './download';
import { PhoneFrame } from './frame';
import { webGeolocation } from './geolocation';
import { webMapSearch } from './maps';
import { webPayment } from './payment';
import { WebPushClient } from './push';
import { webStorage } from './storage';
import { webCamera } from './camera';
import { DoubleTapGuard } from './doubleTap';
import { LAUNCH_ID, WindowStack } from './windows';
import { OfflinePages } from './offlinePage';
import { HOST_KEY } from '../hostKey';
import { withCallbacks } from '../callbacks';

/**
 * Gives each page window its own facade; calls made through it act on behalf of that window.
 */
export interface WebHost {
  forPage(win: Window): Platform;
}

/**
 * The address of the page that the runtime opens at start: the login, or the page of the build
 * named by the "page" query parameter (with the host address's hash as its own), so that a test
 * or a person can start at one screen.
 */
function launchPage(location: Location): string {
  const asked = new URLSearchParams(location.search).get('page');
  const page = Object.values(PAGES).find((id) => id === asked);
  return page ? pageAddress(page) + location.hash : pageAddress(PAGES.login);
}

export function startHost(win: Window, settings: RuntimeSettings): WebHost {
  const doc = win.document;
  const frame = new PhoneFrame(doc, settings.os);
  const guard = new DoubleTapGuard();
  guard.watch(win);
  const stack = new WindowStack(frame.stackElement, { guard });
  frame.onBackKey(() => stack.backKey());
  // a window that never loaded has no back hook of its own: its arrow goes back as the back key would
  const offline = new OfflinePages(win, (page) => (page.id === LAUNCH_ID && !page.parent ? {} : { back: () => page.global && stack.back(page.global) }));
  stack.onFrameLoad = (page, pageFrame) => offline.frameLoaded(page, pageFrame);

  const storage = webStorage(win.localStorage);
  const credentials = new WebCredentialStore(win.indexedDB, win.crypto.subtle, (bytes) => win.crypto.getRandomValues(bytes));
  const pushClient = new WebPushClient({
    storage,
    streamUrl: settings.pushStreamUrl,
    notify: (title, content, onTap) => frame.banner(title, content, onTap),
  });
  pushClient.start();

  const runtime = (page: Window): RuntimeService => ({
    version: settings.version,
    os: settings.os,
    openURL: (url) => frame.openExternal(url),
    dial: (phone) => frame.openExternal(`tel:${phone}`),
    createDownload: (url, onComplete) => new WebDownloadTask(new URL(url, page.location.href).href, onComplete),
    install: (filename, onSuccess, onError) => {
      frame.offerFile(filename);
      return withCallbacks(Promise.resolve(), onSuccess, onError);
    },
    showWaiting: (title) => frame.waiting(title),
    setBadgeNumber: (count) => frame.setBadge(count),
    openSoftKeyboard: (field) => field.focus(),
    onBackButton: (listener) => stack.onBackButton(page, listener),
    setOverlayDismiss: (dismiss) => stack.setOverlayDismiss(page, dismiss),
    quit: () => {
      for (const open of stack.all()) if (!open.parent) stack.close(open);
      frame.showQuit();
    },
  });

  const windows = (page: Window): WindowService => ({
    open: (options) => stack.open(options, page),
    openSub: (options, parent) => stack.openSub(options, parent ?? null, page),
    show: (target) => stack.show(target),
    setPlace: (target, place) => stack.setPlace(target, place),
    close: (target) => stack.close(target),
    back: () => stack.back(page),
    setBeforeBack: (hook) => stack.setBeforeBack(page, hook),
    current: () => stack.current(),
    self: () => stack.recordOf(page),
    launch: () => stack.launch(),
    byId: (id) => stack.byId(id),
    all: () => stack.all(),
    call: (target, name, text) => stack.call(target, name, text),
    fire: (target, name, detail) => stack.fire(target, name, detail),
  });

  /** Push listeners of a page end with the page; messages are copied into the page's own realm. */
  const push = (page: Window): PushService => ({
    getClientInfo: () => pushClient.getClientInfo(),
    setAutoNotification: (on) => pushClient.setAutoNotification(on),
    createMessage: (content, payload, options) => pushClient.createMessage(content, payload, options),
    setBadgeCount: () => pushClient.setBadgeCount(),
    addEventListener: (type, listener) => {
      const bound = (message: PushMessage): void => {
        if (page.closed) {
          pushClient.removeListeners((l) => l === bound);
          return;
        }
        listener((page as Window & typeof globalThis).JSON.parse(JSON.stringify(message)) as PushMessage);
      };
      pushClient.addEventListener(type, bound);
    },
  });

  const mapSearch = webMapSearch(settings);
  const geolocation = webGeolocation(settings, mapSearch);

  const host: WebHost = {
    forPage: (page) => ({
      windows: windows(page),
      storage,
      credentials,
      push: push(page),
      runtime: runtime(page),
      geolocation,
      maps: mapSearch,
      payment: webPayment(settings, frame),
      camera: webCamera,
      settings,
    }),
  };
  (win as unknown as Record<string, unknown>)[HOST_KEY] = host;
  stack.open({ id: LAUNCH_ID, url: launchPage(win.location) }, win);
  return host;
}
