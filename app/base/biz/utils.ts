/** `Utils`: server address, reply check, toast, cache, page parameters and navigation. */
import { LIVE_ENDPOINT, PAGES, pageTarget } from '../../../contract';
import { platform } from '../../platform';
import type { ApiResponse } from '../../libs/qmx.tools/zajax';
import { toast } from '../../ui/toast';
import { showLoading, stopLoading } from '../widgets/zloading';
import { Config } from '../config';
import { createCache, type Cache } from './cache';
import { createNav, createPageParams, type Nav, type PageParams } from './nav';
import { createTextSize, type TextSizeSwitch } from './textSize';
import { sanitize, template } from '../template';
import { cssType, getPageParams, scrollPage, xcall } from '../periphery';
import { createWebsocket } from './websocket';
import { clone, decode, decodeHtml, encodeHtml, getArray, newlineToBR, newlineToParagraph, pad } from '../utilities';

export const LOGIN_PAGE = pageTarget(PAGES.login);
const NOT_A_PICTURE = '请选择图片文件';

/** A path beginning with "http:", "https:" or "/" stays; any other is appended to the base address. */
export function getBaseUrl(path: string): string {
  return /^(https?:|\/)/.test(path) ? path : Config.baseurl + path;
}

function lazy<T extends object>(make: () => T): T {
  let made: T | null = null;
  return new Proxy({} as T, {
    get: (_, key) => Reflect.get((made ??= make()), key),
  });
}

const cache: Cache = lazy(() => createCache(platform().storage));
const pageParams: PageParams = lazy(() => createPageParams(cache, window.location));
const nav: Nav = lazy(() => createNav(platform(), pageParams, window.location));
const textSize: TextSizeSwitch = lazy(() => createTextSize(cache, platform(), document));

/** The reply check: success exactly for code "SUCCESS"; an expired login opens the login page. */
export function succ(reply: unknown): boolean {
  const code = typeof reply === 'object' && reply !== null ? (reply as ApiResponse).code : undefined;
  if (code === 'UNAUTHORIZED') nav.next(LOGIN_PAGE);
  return code === 'SUCCESS';
}

export const Utils = {
  getBaseUrl,
  succ,
  toast(text: string): void {
    toast(text);
  },
  showLoading,
  stopLoading,
  cache,
  nav,
  /** The text size switch: `get()` normal or large, `set(size)` keeps the choice and shows it on every page. */
  textSize,
  sendPassParams: (address: string, record: Record<string, unknown>) => pageParams.sendPassParams(address, record),
  getPassParams: (warn?: unknown) => pageParams.getPassParams(warn),
  template,
  sanitize,
  pad,
  decode,
  encodeHtml,
  decodeHtml,
  newlineToParagraph,
  newlineToBR,
  clone,
  getArray,
  scroll: scrollPage,
  cssType,
  getPageParams,
  xcall,
  app: {
    /** Takes a photo or picks a picture; delivers one base64 data address, and says so when the file chosen is no picture. */
    camera(options: { title: string; width: number | string; height: number | string }, done: (dataUrl: string) => void): void {
      const size = { title: options.title, width: Number(options.width), height: Number(options.height) };
      platform().camera.pick(size, done, () => toast(NOT_A_PICTURE));
    },
  },
  /** The real-time channel (STOMP over SockJS), loaded with the first subscription. */
  websocket: createWebsocket({
    url: () => getBaseUrl(LIVE_ENDPOINT),
    check: succ,
    transport: () => import('./stompTransport').then(({ stompTransport }) => stompTransport()),
  }),
  getHashParams: ((name?: string) => (name === undefined ? pageParams.getHashParams() : pageParams.getHashParams(name))) as PageParams['getHashParams'],
};
