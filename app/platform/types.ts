/**
 * The runtime services that pages use. A page reaches them through `platform()` (./index.ts);
 * the web implementation lives in ./web/, a native shell would bring a second implementation.
 *
 * A method that reports through callbacks also returns a promise of the same outcome: a page
 * either passes the callbacks or awaits the promise. The promise rejects where the failure
 * callback would run; with a callback given, that rejection counts as handled (./callbacks.ts).
 */
import type { MapPlace, MapPoint, PlacePage } from '../../contract';

export type { MapPlace, MapPoint, PlacePage };

export type OsName = 'android' | 'ios' | 'web';

/** The text size of the pages: normal, or large (every text 1.3 times). */
export type TextSize = 'normal' | 'large';

/** A page window of the stack, as pages see it. */
export interface PageWindow {
  readonly id: string;
  /** The address the window was opened with (hash parameters included). */
  readonly url: string;
  /** The window's own global object, while it is open. */
  readonly global: Window | null;
  readonly parent: PageWindow | null;
}

export interface OpenOptions {
  /** Page id; derived from the address by the caller. */
  id: string;
  url: string;
}

/** Where a sub-window lies over its page (CSS lengths). */
export interface SubWindowPlace {
  top?: string;
  bottom?: string;
  left?: string;
  right?: string;
  width?: string;
  height?: string;
}

/** A sub-window laid over a page at a given place. */
export interface SubWindowOptions extends OpenOptions, SubWindowPlace {}

/** Returns false to keep the page open. */
export type BeforeBackHook = () => boolean | void;

export interface WindowService {
  /** Opens a window on top; an open id is only brought forward (not reloaded, address unchanged). */
  open(options: OpenOptions): PageWindow;
  /** Opens a window laid over `parent` (the calling page when absent). */
  openSub(options: SubWindowOptions, parent?: PageWindow | string): PageWindow;
  show(target: PageWindow | string): void;
  /** Moves a sub-window to another place over its page. */
  setPlace(target: PageWindow | string, place: SubWindowPlace): void;
  /** Closes without animation; a window that is not open is ignored. */
  close(target: PageWindow | string): void;
  /** The calling page's back: its before-back hook may refuse; otherwise it closes. */
  back(): void;
  setBeforeBack(hook: BeforeBackHook | null): void;
  current(): PageWindow | null;
  /** The window that hosts the calling page. */
  self(): PageWindow | null;
  launch(): PageWindow | null;
  byId(id: string): PageWindow | null;
  all(): PageWindow[];
  /** Calls the named global function of another page with one text, later, in that page. */
  call(target: PageWindow | string, functionName: string, text: string): void;
  /** Fires a named event with a detail at another page (a CustomEvent on its window). */
  fire(target: PageWindow | string, eventName: string, detail: unknown): void;
}

/** Persistent text key-value store shared by all pages. */
export interface StorageService {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Protected store for secrets (encrypted at rest). */
export interface CredentialService {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface PushMessage {
  payload: string | Record<string, unknown>;
  title: string;
  content: string;
  aps?: { alert?: { title?: string } };
}

export interface LocalNotificationOptions {
  cover?: boolean;
  title?: string;
}

export interface PushService {
  getClientInfo(): { clientid: string };
  addEventListener(type: 'click' | 'receive', listener: (message: PushMessage) => void): void;
  setAutoNotification(on: boolean): void;
  createMessage(content: string, payload: string, options?: LocalNotificationOptions): void;
  /** iOS only: the push service's own badge count. */
  setBadgeCount(count: number): void;
}

export interface DownloadTask {
  readonly url: string;
  readonly state: number;
  readonly downloadedSize: number;
  readonly totalSize: number;
  readonly filename: string;
  /** Resolves when the download has ended, with the HTTP status (200 when it is complete, 0 when no reply came). */
  readonly finished: Promise<number>;
  addEventListener(type: 'statechanged', listener: (task: DownloadTask, status: number) => void): void;
  start(): void;
  abort(): void;
}

export interface WaitingDialog {
  setTitle(title: string): void;
  close(): void;
}

export interface RuntimeService {
  readonly version: string;
  readonly os: OsName;
  /** Opens an address with the system (browser, app store). */
  openURL(url: string): void;
  dial(phone: string): void;
  createDownload(url: string, onComplete?: (task: DownloadTask, status: number) => void): DownloadTask;
  install(filename: string, onSuccess?: () => void, onError?: (error: Error) => void): Promise<void>;
  showWaiting(title: string): WaitingDialog;
  /** The app icon's badge number. */
  setBadgeNumber(count: number): void;
  /** Lets the page raise the soft keyboard for `field`. */
  openSoftKeyboard(field: HTMLElement): void;
  /** Runs the listener when the system back key is pressed on the calling page. */
  onBackButton(listener: () => void): void;
  /**
   * Lets the calling page take the back key before anything else: `dismiss` closes the page's
   * topmost overlay (a picker, a dialog, a preview) and answers true, or answers false when none is open.
   */
  setOverlayDismiss(dismiss: (() => boolean) | null): void;
  /** Leaves the app. */
  quit(): void;
}

export interface GeoPosition extends MapPoint {
  /** With the option `geocode`: the address at the position, when one is known there. */
  address?: { city?: string; text?: string };
}

export interface GeolocationOptions {
  coordsType?: 'bd09ll';
  provider?: 'baidu';
  /** Look up the address of the position as well. */
  geocode?: boolean;
}

/** A position as the phone follows it, with its accuracy in metres when known. */
export interface WatchedPosition extends MapPoint {
  accuracy?: number;
}

export interface GeolocationService {
  /** The phone's position now; rejects when there is none (no permission, no fix). */
  getCurrentPosition(succ?: (position: GeoPosition) => void, fail?: (error: Error) => void, options?: GeolocationOptions): Promise<GeoPosition>;
  /**
   * Follows the phone's position: `moved` runs with each new fix (bd09ll), `fail` when there is
   * none (no permission, no fix); answers the function that stops following.
   */
  watchPosition(moved: (position: WatchedPosition) => void, fail?: (error: Error) => void): () => void;
}

export interface MapSearchService {
  searchInCity(city: string, keyword: string, page: number): Promise<PlacePage>;
  searchNearby(center: MapPoint, radius: number, keyword: string, page: number): Promise<PlacePage>;
  reverseGeocode(point: MapPoint): Promise<MapPlace>;
}

export interface MapMarkerOptions {
  point: MapPoint;
  /** Written beside the marker. */
  label: string;
  /** Shown in a bubble when the marker is tapped; none when empty. */
  bubble?: string;
  /** Address of a picture to show instead of the standard marker. */
  icon?: string;
}

export interface MapMarker {
  readonly point: MapPoint;
  readonly label: string;
}

/** A map drawn in an element of the page. */
export interface MapView {
  centerAndZoom(point: MapPoint, zoom: number): void;
  setCenter(point: MapPoint): void;
  /** Locates the user anew and shows the position on the map. */
  showUserLocation(): void;
  /** The user's position as the map shows it: state 0 and the point, or another state and none. */
  getUserPoint(done: (state: number, point: MapPoint | null) => void): void;
  addMarker(options: MapMarkerOptions): MapMarker;
  removeMarker(marker: MapMarker): void;
  /** Moves the marker to the point, gliding there over `glideMs` (none: at once). */
  moveMarker(marker: MapMarker, point: MapPoint, glideMs?: number): void;
  /** Shows all the points, as closely as the map allows. */
  fitPoints(points: readonly MapPoint[]): void;
}

export interface MapViewService {
  create(container: HTMLElement, center: MapPoint, zoom: number): MapView;
}

export interface PaymentChannel {
  id: string;
  description: string;
  serviceReady: boolean;
}

/** Why a payment did not go through: the channel's code (for example the user's cancel) and its text. */
export interface PaymentError extends Error {
  readonly code: number;
}

export interface PaymentService {
  getChannels(succ?: (channels: PaymentChannel[]) => void, fail?: (error: Error) => void): Promise<PaymentChannel[]>;
  /** Pays the signed order text through the channel; rejects when the payment did not go through. */
  request(channel: PaymentChannel, orderText: string, succ?: (result: unknown) => void, fail?: (error: PaymentError) => void): Promise<unknown>;
}

export interface CameraOptions {
  title: string;
  width: number;
  height: number;
}

export interface CameraService {
  /**
   * Delivers one base64 data address. A cancelled choice calls nothing; a file that is no picture
   * calls `notPicture`; in both cases the promise resolves without an address.
   */
  pick(options: CameraOptions, done?: (dataUrl: string) => void, notPicture?: () => void): Promise<string | undefined>;
}

/** Settings the server hands to the web host. */
export interface RuntimeSettings {
  os: OsName;
  version: string;
  baseurl?: string;
  mapTileUrl?: string;
  fixedPosition?: MapPoint;
  alipayInstalled?: boolean;
  /** The server's push stream (Server-Sent Events); without it the client id is made up locally. */
  pushStreamUrl?: string;
  mapServiceUrl?: string;
  paymentSimulatorUrl?: string;
  /** The text size until the user chooses one ("?text=large" on the host address). */
  textSize?: TextSize;
}

export interface Platform {
  readonly windows: WindowService;
  readonly storage: StorageService;
  readonly credentials: CredentialService;
  readonly push: PushService;
  readonly runtime: RuntimeService;
  readonly geolocation: GeolocationService;
  readonly maps: MapSearchService;
  readonly payment: PaymentService;
  readonly camera: CameraService;
  readonly settings: RuntimeSettings;
}
