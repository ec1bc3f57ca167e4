/**
 * Data of the home-screen tests, written into the test server's database: a user of their own
 * (so the demo data keeps its meaning for every other test), orders copied from the demo orders,
 * wallet records and messages.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { DEMO, type TestServer } from './fixtures';

type Row = Record<string, unknown>;

export interface HomeUser {
  id: string;
  account: string;
  password: string;
  type: 'MOTORMAN' | 'SALESMAN';
}

/** Inserts the row's stored columns (generated columns are left to the database). */
export function insert(db: Database.Database, table: string, row: Row): void {
  const stored = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name));
  const columns = Object.keys(row).filter((column) => stored.has(column));
  db.prepare(`INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(Object.fromEntries(columns.map((column) => [column, row[column]])));
}

export class HomeData {
  protected readonly db: Database.Database;

  constructor(server: TestServer) {
    this.db = new Database(join(server.dataDir, 'tevra.db'));
    this.db.pragma('busy_timeout = 5000');
  }

  close(): void {
    this.db.close();
  }

  /** A new user of the demo user's type, with the demo user's password. */
  user(type: 'MOTORMAN' | 'SALESMAN'): HomeUser {
    const demo = type === 'MOTORMAN' ? DEMO.driver : DEMO.agent;
    const template = this.db.prepare('SELECT * FROM users WHERE account = ? AND userType = ?').get(demo.account, type) as Row;
    const id = 'e2e-' + randomUUID();
    const account = type === 'MOTORMAN' ? '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0') : 'e2e' + id.slice(4, 12);
    insert(this.db, 'users', { ...template, id, account, phone: type === 'MOTORMAN' ? account : template.phone });
    return { id, account, password: demo.password, type };
  }

  /** Copies of a demo order for these users; returns the new ids. */
  orders(count: number, from: string, change: Row): string[] {
    const order = this.db.prepare('SELECT * FROM orders WHERE id = ?').get(from) as Row;
    const price = this.db.prepare('SELECT * FROM order_prices WHERE orderId = ?').get(from) as Row;
    return Array.from({ length: count }, () => {
      const id = 'e2e-' + randomUUID();
      insert(this.db, 'orders', { ...order, ...change, id });
      insert(this.db, 'order_prices', { ...price, orderId: id });
      return id;
    });
  }

  /** Changes stored columns of an order. */
  changeOrder(id: string, change: Row): void {
    const columns = Object.keys(change);
    this.db.prepare(`UPDATE orders SET ${columns.map((c) => `"${c}" = @${c}`).join(', ')} WHERE id = @id`).run({ ...change, id });
  }

  /** Sets the balance of a wallet (cents). */
  setBalance(userId: string, balance: number): void {
    this.db.prepare('UPDATE wallets SET balance = ? WHERE userId = ?').run(balance, userId);
  }

  /** A wallet with this balance (cents) and these records. */
  wallet(userId: string, balance: number, records: Row[]): string[] {
    insert(this.db, 'wallets', { userId, balance });
    const now = new Date().toISOString();
    return records.map((record) => {
      const id = 'e2e-' + randomUUID();
      insert(this.db, 'wallet_records', {
        id,
        userId,
        recordState: 'TRANSFERED',
        unchangeMoney: 0,
        changedMoney: 0,
        transferWay: '支付宝',
        transferName: '测试',
        transferAccount: '13900000000',
        transferTime: null,
        createTime: now,
        orderId: null,
        ...record,
      });
      return id;
    });
  }

  unreadMessages(userId: string, count: number): void {
    this.messages(userId, Array.from({ length: count }, (_, i) => ({ title: `消息${i}` })));
  }

  /** Messages of this user (unread unless told), each with its id and push id. */
  messages(userId: string, messages: Row[]): { id: string; pushId: string }[] {
    return messages.map((message) => {
      const row = { id: 'e2e-' + randomUUID(), pushId: randomUUID(), userId, title: '消息', content: '内容', isRead: 0, createTime: new Date().toISOString(), ...message };
      insert(this.db, 'push_logs', row);
      return { id: String(row.id), pushId: String(row.pushId) };
    });
  }

  /** No service area is the default any more. */
  clearDefaultAreas(): void {
    this.db.prepare('UPDATE service_areas SET isDefault = 0').run();
  }

  /** A service area after the seeded ones, with tariffs copied from an area's. */
  area(area: { id: string; name: string; linkCode: string; isDefault?: boolean }, tariffsFrom: string): void {
    const { sortOrder } = this.db.prepare('SELECT MAX(sortOrder) AS sortOrder FROM service_areas').get() as { sortOrder: number };
    insert(this.db, 'service_areas', { ...area, isDefault: area.isDefault ? 1 : 0, sortOrder: sortOrder + 1 });
    for (const tariff of this.db.prepare('SELECT * FROM tariffs WHERE areaId = ?').all(tariffsFrom) as Row[]) {
      insert(this.db, 'tariffs', { ...tariff, id: `${area.id}-${String(tariff.escortType).toLowerCase()}`, areaId: area.id });
    }
  }
}
