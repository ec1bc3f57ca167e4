/**
 * The thin line over a list whose reload could not reach the server: the rows stay, and the line
 * says from when they are.
 */
import './offline-banner.css';
import { Dates } from '../../libs/qmx.tools/dates';

function offlineBannerText(loadedAt: Date): string {
  return `离线 · 显示的是 ${Dates.format(loadedAt, 'HH:mm')} 的数据`;
}

export class OfflineBanner {
  private element: HTMLElement | null = null;

  /** The banner goes right before `rows`, and stays on top while they scroll. */
  constructor(private readonly rows: HTMLElement) {}

  get shown(): boolean {
    return this.element?.isConnected === true;
  }

  show(loadedAt: Date): void {
    if (!this.element) {
      this.element = this.rows.ownerDocument.createElement('div');
      this.element.className = 'list-offline';
      this.element.setAttribute('role', 'status');
    }
    this.element.textContent = offlineBannerText(loadedAt);
    if (!this.element.isConnected) this.rows.before(this.element);
  }

  hide(): void {
    this.element?.remove();
  }
}
