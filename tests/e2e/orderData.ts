/**
 * Data of the order tests, written into the test server's database beside what the home tests
 * write: orders of a user of their own, their photos (real image files in the file store), a
 * rating, an invoice, the booking agent's profile, configuration values.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { loadConfig } from '../../server/src/config';
import { personalDataCipher } from '../../server/src/gateways/serverKeys';
import type { AppDriver, TestServer } from './fixtures';
import { HomeData, insert, type HomeUser } from './homeData';

type Row = Record<string, unknown>;

/** The demo orders to copy, by the state they are in. */
export const DEMO_ORDERS = {
  UNPAY: 'demo-order-unpay',
  PAYING: 'demo-order-paying',
  UNASSIGN: 'demo-order-unassign',
  ASSIGNED: 'demo-order-assigned',
  FINISHED: 'demo-order-finished',
  EVALUATED: 'demo-order-evaluated',
  OFFLINE: 'demo-order-offline',
  CLOSED: 'demo-order-closed',
  BACKED: 'demo-order-backed',
} as const;

export const HOSTILE = '<img src=x onerror=alert(1)>';

/** A picture drawn by the browser, as PNG bytes. */
export async function pictureBytes(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 160, 120);
    context.fillStyle = 'rgba(255,255,255,0.7)';
    context.beginPath();
    context.arc(80, 60, 30, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, colour);
  return Buffer.from(base64, 'base64');
}

type HostWindows = { windows: { open(options: { id: string; url: string }): unknown; close(id: string): void } };
type HostWindow = Window & { __tevraHost?: { forPage(page: Window): HostWindows } };

/** Logs the booking agent in by hand and waits for his home. */
export async function openAgentHome(app: AppDriver, agent: HomeUser, query = ''): Promise<Frame> {
  await app.open(query);
  await app.loginByHand(agent);
  return app.windowFrame('salesman/homepage');
}

/** Opens a page window by its id with hash parameters, as a screen of the app would. */
export async function openPage(app: AppDriver, id: string, hash: Record<string, string> = {}): Promise<Frame> {
  const url = `/views/${id}.html#${new URLSearchParams(hash).toString()}`;
  await app.page.evaluate(({ id, url }) => (window as HostWindow).__tevraHost!.forPage(window).windows.open({ id, url }), { id, url });
  return app.windowFrame(id);
}

export async function closePage(app: AppDriver, id: string): Promise<void> {
  await app.page.evaluate((id) => (window as HostWindow).__tevraHost!.forPage(window).windows.close(id), id);
  await app.windowElement(id).waitFor({ state: 'detached' });
}

export class OrderData extends HomeData {
  constructor(private readonly server: TestServer) {
    super(server);
  }

  /** A copy of the demo order in that state for the user, with changes. */
  order(user: HomeUser, from: keyof typeof DEMO_ORDERS, change: Row = {}): string {
    return this.orders(1, DEMO_ORDERS[from], { salesmanId: user.id, ...change })[0]!;
  }

  /** A position of the order's trip as the server keeps one. */
  tripPosition(orderId: string, at: Date, point: { longitude: number; latitude: number }): void {
    insert(this.db, 'trip_positions', { orderId, at: at.toISOString(), ...point });
  }

  /** Photos attached to the order, stored as real files; returns their ids. */
  photos(orderId: string, userId: string, picture: Buffer, count: number): string[] {
    const folder = join(this.server.dataDir, 'files', 'files');
    mkdirSync(folder, { recursive: true });
    return Array.from({ length: count }, (_, index) => {
      const name = `${randomBytes(16).toString('hex')}.png`;
      writeFileSync(join(folder, name), picture);
      const id = 'e2e-' + randomUUID();
      insert(this.db, 'order_photos', { id, orderId, userId, url: `/files/files/${name}`, createdAt: new Date(Date.now() + index).toISOString() });
      return id;
    });
  }

  rating(orderId: string, userId: string, rating: { evaluateContent: string; timeliness: number; attitude: number; specialty: number }): void {
    insert(this.db, 'order_comments', { id: 'e2e-' + randomUUID(), orderId, userId, ...rating, createdAt: new Date().toISOString() });
    this.db.prepare("UPDATE orders SET evaluateState = 'EVALUATED' WHERE id = ?").run(orderId);
  }

  invoice(orderId: string, userId: string, record: Row): void {
    const empty = { ratepaying: '', phone: '', bank: '', bankNum: '', address: '', expressName: '', expressNum: '' };
    insert(this.db, 'order_invoices', { id: 'e2e-' + randomUUID(), orderId, userId, invoiceState: 'UNISSUED', ...empty, ...record, createdAt: new Date().toISOString() });
  }

  /** Gives the booking agent both personal numbers (sealed with the server's key), or takes them away. */
  profile(userId: string, numbers: { identity: string; jinpoNum: string } | null): void {
    const cipher = personalDataCipher(loadConfig({ DATA_DIR: this.server.dataDir }));
    const identity = numbers ? cipher.seal(numbers.identity, userId, 'identity') : '';
    const jinpoNum = numbers ? cipher.seal(numbers.jinpoNum, userId, 'jinpoNum') : '';
    this.db.prepare('UPDATE users SET identity = ?, jinpoNum = ? WHERE id = ?').run(identity, jinpoNum, userId);
  }

  /** Changes columns of one row of orders or users, as the service's own moves would. */
  change(table: 'orders' | 'users', id: string, values: Row): void {
    const columns = Object.keys(values);
    this.db.prepare(`UPDATE ${table} SET ${columns.map((c) => `"${c}" = @${c}`).join(', ')} WHERE id = @id`).run({ ...values, id });
  }

  configValue(configKey: string, configValue: string): void {
    this.db.prepare('UPDATE config_values SET configValue = ? WHERE configKey = ?').run(configValue, configKey);
  }

  /** The bytes of the database file and its write-ahead log, as text. */
  databaseFileText(): string {
    this.db.pragma('wal_checkpoint(PASSIVE)');
    const file = join(this.server.dataDir, 'tevra.db');
    const parts = [file, `${file}-wal`].map((path) => {
      try {
        return readFileSync(path).toString('latin1');
      } catch {
        return '';
      }
    });
    return parts.join('\n');
  }
}

/** A booking agent of his own with one copy of the demo order in that state. */
export function agentWithOrder(server: TestServer, from: keyof typeof DEMO_ORDERS, change: Row = {}): { agent: HomeUser; orderId: string } {
  const data = new OrderData(server);
  try {
    const agent = data.user('SALESMAN');
    return { agent, orderId: data.order(agent, from, change) };
  } finally {
    data.close();
  }
}
