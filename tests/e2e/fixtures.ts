/**
 * Browser-test fixtures: each worker runs the real server (built app, SQLite in a temporary
 * folder, demo users with known passwords) and tests drive the app in the system Chromium.
 */
import { test as base, expect, type Frame, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HOST_KEY } from '../../app/platform/hostKey';
import { DOUBLE_TAP_MS } from '../../app/platform/web/doubleTap';

export const DEMO = {
  driver: { account: '13800000001', password: 'driver-pass-1', type: 'MOTORMAN' },
  agent: { account: 'zhushou', password: 'agent-pass-1', type: 'SALESMAN' },
} as const;

export interface TestServer {
  url: string;
  dataDir: string;
  /** Runs an operator command against this server's database. */
  admin(...args: string[]): Promise<string>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Whether the address answers 200; a test server's certificate is one the test made, so any will do. */
function answers(url: string): Promise<boolean> {
  const get = url.startsWith('https:') ? httpsGet : httpGet;
  return new Promise((resolve) => {
    get(url, { rejectUnauthorized: false }, (reply) => {
      reply.resume();
      resolve(reply.statusCode === 200);
    }).once('error', () => resolve(false));
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited: ${log()}`);
    if (await answers(url + '/runtime-settings.json')) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start: ${log()}`);
}

function serverEnv(port: number, dataDir: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_DRIVER_ACCOUNT: DEMO.driver.account,
    DEMO_DRIVER_PASSWORD: DEMO.driver.password,
    DEMO_AGENT_ACCOUNT: DEMO.agent.account,
    DEMO_AGENT_PASSWORD: DEMO.agent.password,
    DEMO_DISPATCHER: 'off',
    ...extra,
  };
}

/** Starts the server process on that port and data folder; resolves once it answers. */
async function spawnServer(env: NodeJS.ProcessEnv, url: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitUntilUp(url, child, () => output);
  return child;
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  // An open connection can hold a graceful close; the test run never waits on it for long.
  const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(forced);
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<
  TestServer & { stop(): Promise<void>; restart(meanwhile?: () => Promise<unknown>): Promise<void> }
> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tevra-e2e-'));
  const env = serverEnv(port, dataDir, extraEnv);
  // with TLS_CERT and TLS_KEY it speaks HTTPS
  const url = `${extraEnv.TLS_CERT ? 'https' : 'http'}://127.0.0.1:${port}`;
  let child = await spawnServer(env, url);
  return {
    url,
    dataDir,
    admin: (...args) =>
      new Promise((resolve, reject) => {
        const cli = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
        let out = '';
        cli.stdout.on('data', (c: Buffer) => (out += c.toString()));
        cli.stderr.on('data', (c: Buffer) => (out += c.toString()));
        cli.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(out))));
      }),
    /** Stops the server and starts it again on the same port and data; `meanwhile` runs while it is down. */
    async restart(meanwhile) {
      await stopServer(child);
      await meanwhile?.();
      child = await spawnServer(env, url);
    },
    async stop() {
      await stopServer(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ app: AppDriver }, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60000 },
  ],
  app: async ({ page, server }, use) => {
    await use(new AppDriver(page, server));
  },
});

/** Drives the web runtime: the host page with its stack of page windows. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly server: TestServer,
  ) {}

  /** Opens the app (the host page); `query` such as "?os=ios" picks runtime settings. */
  async open(query = ''): Promise<Frame> {
    await this.page.goto(this.server.url + '/' + query);
    return this.windowFrame('launch');
  }

  /**
   * Taps a control at the place of the tap that opened its page: lets the double-tap window pass
   * first, or the page stack takes it for the second tap of a double tap and refuses it.
   */
  async tapAfterNavigation(control: Locator): Promise<void> {
    await this.page.waitForTimeout(DOUBLE_TAP_MS);
    await control.click();
  }

  /** Waits for the page window with that id and returns its frame. */
  async windowFrame(id: string): Promise<Frame> {
    const handle = await this.page.waitForSelector(`iframe[data-page-id="${id}"]`, { state: 'attached' });
    const frame = await handle.contentFrame();
    if (!frame) throw new Error(`no frame for ${id}`);
    await frame.waitForLoadState('load');
    return frame;
  }

  /** Opens a page window from the host, as another page would (an open id is only brought forward). */
  async openWindow(id: string, url: string): Promise<Frame> {
    await this.callWindows('open', { id, url });
    return this.windowFrame(id);
  }

  async closeWindow(id: string): Promise<void> {
    await this.callWindows('close', id);
  }

  /** Calls the host's window service in the browser. */
  private async callWindows(method: 'open' | 'close', argument: unknown): Promise<void> {
    await this.page.evaluate(
      ({ key, method, argument }) => {
        const host = (window as unknown as Record<string, { forPage(page: Window): { windows: Record<string, (argument: unknown) => unknown> } }>)[key]!;
        host.forPage(window).windows[method]!(argument);
      },
      { key: HOST_KEY, method, argument },
    );
  }

  windowElement(id: string) {
    return this.page.locator(`iframe[data-page-id="${id}"]`);
  }

  /** The id of the page window in front. */
  async frontId(): Promise<string | null> {
    return this.page.locator('.page-window.is-front > iframe.page-frame').getAttribute('data-page-id');
  }

  toast(text: string) {
    return this.page.locator('.ui-toast', { hasText: text });
  }

  /** Types the account and password into the login page in front and taps "登录". */
  async loginByHand(user: { account: string; password: string; type: string }, loginId = 'launch'): Promise<void> {
    const login = await this.windowFrame(loginId);
    await login.locator(`input[name=type][value=${user.type}]`).check();
    await login.locator('input[name=account]').fill(user.account);
    await login.locator('input[name=password]').fill(user.password);
    await login.locator('.login-submit').click();
  }
}

/** Collects the texts of the page's dialogs (alert, confirm), dismissing each: a page that shows server text as text opens none. */
export function watchDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return dialogs;
}

export { expect };
