// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ajaxDefaults } from '../../libs/qmx.tools/zajax';
import { PagedList } from './paged-list';

// the app frame's reply check: only "SUCCESS" succeeds
ajaxDefaults.fn.check = (reply) => reply?.code === 'SUCCESS';

/**
 * Waits 20 ms of real time for the pending request and its rendering, which works because the
 * tests fake only Date.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const rows = () => [...document.querySelectorAll('.row')].map((row) => row.textContent);
const banner = () => document.querySelector('.list-offline')?.textContent ?? null;

/**
 * Both variables are read at each request, so a test can change the server's behaviour between two
 * loads.
 */
let network: 'up' | 'down';
let names: string[];
/** The server: every name on page 1, nothing after it. */
const fetched = vi.fn(async (_url: string, init?: RequestInit) => {
  // A rejected fetch leaves no reply at all, which PagedList treats differently from a refusal by
  // the server.
  if (network === 'down') throw new TypeError('Failed to fetch');
  const page = new URLSearchParams(String(init?.body)).get('page');
  const body = page === '1' ? names.map((name) => ({ name })) : [];
  return new Response(JSON.stringify({ code: 'SUCCESS', body, extra: { total: names.length } }));
});

/**
 * Constructing the list already starts its first load, so callers settle before they check the
 * rows.
 */
function list(eager = false): PagedList {
  document.body.innerHTML = '<div class="area"><ul class="rows"></ul></div>';
  return new PagedList(document.querySelector<HTMLElement>('.area')!, {
    url: 'walletRecord/list.json' as never,
    list: document.querySelector<HTMLElement>('.rows')!,
    render: (reply) => ((reply?.body ?? []) as { name: string }[]).map(({ name }) => `<li class="row">${name}</li>`).join(''),
    eager,
  });
}

beforeEach(() => {
  network = 'up';
  names = ['提现 10.00', '佣金 5.00'];
  vi.stubGlobal('fetch', fetched);
  // Faking the timers as well would leave settle() waiting forever.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 2, 9, 5));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a list that cannot reach the server', () => {
  it.each([
    ['a list loaded page by page', false],
    ['the message list, which empties itself on a pull', true],
  ])('%s keeps its rows under the time they were loaded, and reloads once the network is back', async (_, eager) => {
    const paged = list(eager);
    // the first page as it comes at start: loaded more (or, the message list, pulled down)
    await settle();
    expect(rows()).toEqual(['提现 10.00', '佣金 5.00']);
    expect(banner()).toBeNull();

    // The clock moves on before the failure, so 09:05 in the banner must be the time of the last
    // successful load, not of the failed one.
    vi.setSystemTime(new Date(2027, 0, 2, 9, 40));
    network = 'down';
    // An eager reload empties the list before asking unless isOffline() holds, so the offline
    // state must be set before reload().
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await paged.reload();
    expect(rows()).toEqual(['提现 10.00', '佣金 5.00']);
    expect(banner()).toBe('离线 · 显示的是 09:05 的数据');

    network = 'up';
    names = ['提现 20.00'];
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    // The listener reloads only while the banner is shown and returns no promise to await, hence
    // the settle() after it.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(rows()).toEqual(['提现 20.00']);
    expect(banner()).toBeNull();
  });

  // The first load fails too, so loadedAt is still null and there is no time to show.
  it('shows no banner over a list that never loaded', async () => {
    network = 'down';
    const paged = list();
    await settle();
    await paged.reload();
    expect(banner()).toBeNull();
  });

  it('shows no banner when the server answered with a refusal', async () => {
    const paged = list();
    await settle();
    // Queued after the first load, so only the reload gets the refusal. That result carries a
    // reply, which rules out the banner, and the old rows stay.
    fetched.mockImplementationOnce(async () => new Response(JSON.stringify({ code: 'ERROR', message: '服务器错误' })));
    await paged.reload();
    expect(rows()).toEqual(['提现 10.00', '佣金 5.00']);
    expect(banner()).toBeNull();
  });
});
