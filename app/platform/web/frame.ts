import type { OsName, WaitingDialog } from '../types';
import { element } from './element';

const BANNER_MS = 5000;

/**
 * The phone around the page windows: a status bar with the clock and the icon badge, a banner area
 * for notifications, the window stack, and on Android the navigation bar with the back key.
 * On a desktop it is drawn as a phone-sized device; on a phone it fills the screen.
 */
export class PhoneFrame {
  readonly stackElement: HTMLElement;
  private readonly doc: Document;
  private readonly screen: HTMLElement;
  private readonly badge: HTMLElement;
  private readonly banners: HTMLElement;
  private backKeyListener: () => void = () => {};

  constructor(doc: Document, os: OsName) {
    this.doc = doc;
    const device = element(doc, 'div', `device os-${os}`);
    this.screen = element(doc, 'div', 'device-screen');
    const status = element(doc, 'div', 'status-bar');
    const clock = element(doc, 'span', 'status-clock');
    this.badge = element(doc, 'span', 'status-badge');
    this.badge.hidden = true;
    status.append(clock, this.badge);
    this.banners = element(doc, 'div', 'banner-area');
    this.stackElement = element(doc, 'div', 'window-stack');
    this.screen.append(status, this.stackElement, this.banners);
    if (os === 'android') {
      const nav = element(doc, 'div', 'nav-bar');
      const back = element(doc, 'button', 'nav-back');
      back.type = 'button';
      back.setAttribute('aria-label', '返回');
      back.addEventListener('click', () => this.backKeyListener());
      nav.append(back, element(doc, 'span', 'nav-home'), element(doc, 'span', 'nav-recent'));
      this.screen.append(nav);
    }
    device.append(this.screen);
    doc.body.append(device);
    // the frame the host page painted first stays over this one until the first page has loaded
    const boot = doc.querySelector('.boot-frame');
    if (boot) this.stackElement.addEventListener('load', () => boot.remove(), { capture: true, once: true });
    const tick = (): void => {
      const now = new Date();
      clock.textContent = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    };
    tick();
    doc.defaultView?.setInterval(tick, 10000);
  }

  onBackKey(listener: () => void): void {
    this.backKeyListener = listener;
  }

  setBadge(count: number): void {
    this.badge.hidden = count <= 0;
    this.badge.textContent = count > 99 ? '99+' : String(count);
    this.badge.setAttribute('aria-label', `${count} 条未读`);
  }

  /**
   * An in-app notification banner (and a system one when the browser allows it). A notification
   * without content (as Android's local ones are) shows its title alone, on one line.
   */
  banner(title: string, content: string, onTap: () => void): void {
    const banner = element(this.doc, 'button', 'push-banner');
    banner.type = 'button';
    banner.append(element(this.doc, 'strong', 'push-banner-title', title));
    if (content) banner.append(element(this.doc, 'span', 'push-banner-content', content));
    let done = false;
    const dismiss = (): void => {
      done = true;
      banner.remove();
    };
    banner.addEventListener('click', () => {
      if (done) return;
      dismiss();
      onTap();
    });
    this.banners.prepend(banner);
    this.doc.defaultView?.setTimeout(dismiss, BANNER_MS);
    const view = this.doc.defaultView as (Window & { Notification?: typeof Notification }) | null;
    if (view?.Notification?.permission === 'granted' && this.doc.hidden) {
      const note = new view.Notification(title, { body: content });
      note.onclick = () => {
        view.focus();
        if (!done) {
          dismiss();
          onTap();
        }
      };
    }
  }

  waiting(title: string): WaitingDialog {
    const layer = element(this.doc, 'div', 'native-waiting');
    const box = element(this.doc, 'div', 'native-waiting-box');
    const label = element(this.doc, 'div', 'native-waiting-title', title);
    box.append(element(this.doc, 'span', 'native-waiting-spinner'), label);
    layer.append(box);
    this.screen.append(layer);
    return {
      setTitle: (text) => {
        label.textContent = text;
      },
      close: () => layer.remove(),
    };
  }

  /** Hands a downloaded file to the user, as the system installer would. */
  offerFile(address: string): void {
    const sheet = element(this.doc, 'div', 'native-sheet');
    const link = element(this.doc, 'a', 'native-sheet-action', '安装');
    link.href = address;
    link.download = 'update.apk';
    const cancel = element(this.doc, 'button', 'native-sheet-cancel', '取消');
    cancel.type = 'button';
    const close = (): void => sheet.remove();
    link.addEventListener('click', close);
    cancel.addEventListener('click', close);
    sheet.append(element(this.doc, 'div', 'native-sheet-title', '安装包已下载，是否安装？'), link, cancel);
    this.screen.append(sheet);
  }

  openExternal(url: string): void {
    this.doc.defaultView?.open(url, '_blank', 'noopener');
  }

  /** A layer over the whole screen, e.g. the payment client. */
  overlay(): HTMLElement {
    const layer = element(this.doc, 'div', 'native-overlay');
    this.screen.append(layer);
    return layer;
  }

  showQuit(): void {
    const layer = element(this.doc, 'div', 'app-quit');
    const again = element(this.doc, 'button', 'app-quit-again', '重新打开');
    again.type = 'button';
    again.addEventListener('click', () => this.doc.defaultView?.location.reload());
    layer.append(element(this.doc, 'p', 'app-quit-text', '应用已退出'), again);
    this.screen.append(layer);
  }
}
