// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { DownloadTask, OsName } from '../../platform/types';
import { checkVersion, downloadTitles, newerVersion, versionNumber, type VersionServices } from './version';

// The dots go first and the digits are read from the start of what is left: 1.10 becomes 110, and
// 1.7.0-beta becomes "170-beta", read as 170. A leading letter leaves no digits at the start, so
// v1.7 gives undefined rather than 17.
describe('version number', () => {
  it.each<[unknown, number | undefined]>([
    ['1.7', 17],
    ['1.7.2', 172],
    ['1.10', 110],
    ['1.7.0-beta', 170],
    ['v1.7', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (text, number) => {
    expect(versionNumber(text)).toBe(number);
  });

  // Both sides are compared as dotless numbers, and the result is the newest one's number, not a
  // yes or no: 1.7.1 over 1.7 compares 171 with 17 and gives 171. A newest version of 0 counts as
  // absent, just like undefined, and equal versions give undefined.
  it.each<[unknown, string, number | undefined]>([
    ['1.7.1', '1.7', 171],
    ['1.7.2', '1.7', 172],
    ['1.7', '1.7', undefined],
    ['1.8', '1.7.1', undefined],
    [undefined, '1.7', undefined],
    ['0', '1.7', undefined],
  ])('newest %s over installed %s: %s', (newest, installed, expected) => {
    expect(newerVersion(newest, installed)).toBe(expected);
  });
});

describe('download titles', () => {
  // With the default total of 1000, ten units make one percent, so a size of 104 stands for 10.4
  // %.
  const at = (state: number, downloadedSize = 0, totalSize = 1000) => ({ state, downloadedSize, totalSize });

  it('give each whole percent once', () => {
    const titles = downloadTitles();
    // One title function serves the whole list because it remembers the percent shown last: 104
    // and 109 both round down to 10, so the second gives undefined, and 110 moves on to 11.
    expect([at(2), at(3, 104), at(3, 109), at(3, 110), at(4, 1000)].map(titles)).toEqual([
      '已连接到服务器',
      '已下载 10%',
      undefined,
      '已下载 11%',
      '下载完成',
    ]);
  });

  it('leave the title for other states and for an unknown total size', () => {
    const titles = downloadTitles();
    // A total of 0 ends before the division, so no title with an infinite percent can appear.
    expect([at(1), at(3, 50, 0), at(5)].map(titles)).toEqual([undefined, undefined, undefined]);
  });
});

/**
 * A download that never moves by itself: the test sets its state and sizes, then calls the
 * listener or the completion callback by hand.
 */
class FakeTask implements DownloadTask {
  state = 0;
  downloadedSize = 0;
  totalSize = 0;
  filename = '';
  /**
   * Stays pending for good, since the check learns of the end through the completion callback.
   */
  readonly finished = new Promise<number>(() => {});
  listener: (task: DownloadTask, status: number) => void = () => {};
  started = false;
  aborted = false;
  constructor(
    readonly url: string,
    readonly onComplete: (task: DownloadTask, status: number) => void = () => {},
  ) {}
  addEventListener(_type: 'statechanged', listener: (task: DownloadTask, status: number) => void): void {
    this.listener = listener;
  }
  start(): void {
    this.started = true;
  }
  abort(): void {
    this.aborted = true;
  }
}

/**
 * Builds the services around an installed version 1.7. `answer` is the index of the button the
 * user presses, 1 being "是". Dialog titles are collected apart from `events`, which keeps the
 * order of opening, installing, closing and toasting.
 */
function services(os: OsName, photo: unknown, configValue: string, answer = 1) {
  const titles: string[] = [];
  const events: string[] = [];
  const tasks: FakeTask[] = [];
  const fake = {
    runtime: {
      version: '1.7',
      os,
      openURL: vi.fn((url: string) => void events.push(`open ${url}`)),
      // Keeps the created task, the only way for a test to reach the callbacks the check has
      // attached to it.
      createDownload: (url: string, done?: (task: DownloadTask, status: number) => void) => {
        const task = new FakeTask(url, done);
        tasks.push(task);
        return task;
      },
      install: vi.fn(async (file: string) => void events.push(`install ${file}`)),
      showWaiting: (title: string) => {
        titles.push(title);
        return { setTitle: (t: string) => void titles.push(t), close: () => void events.push('close') };
      },
    },
    // Answers at once, as do `findConfig` and `confirm`, so the whole chain has run by the time
    // `checkVersion` returns and the tests need no waiting.
    findNewest: (then: (body: unknown) => void) => then(photo === undefined ? {} : { photo }),
    findConfig: vi.fn((_key: string, then: (value: string) => void) => then(configValue)),
    confirm: vi.fn((_options: unknown, onChoose: (index: number) => void) => onChoose(answer)),
    toast: vi.fn((text: string) => void events.push(`toast ${text}`)),
  } satisfies VersionServices;
  return { fake, titles, events, tasks };
}

describe('checkVersion', () => {
  // Version 1.7 equals the installed one (17 is not greater than 17), and a reply without `photo`
  // gives no number; both end before the question.
  it.each([['1.7'], [undefined]])('asks nothing when the server has %s', (photo) => {
    const { fake } = services('android', photo, '/packages/');
    checkVersion(fake);
    expect(fake.confirm).not.toHaveBeenCalled();
  });

  it('"否" does nothing more', () => {
    const { fake } = services('android', '1.7.2', '/packages/', 0);
    checkVersion(fake);
    expect(fake.confirm).toHaveBeenCalledWith({ message: '检测到新版本，是否立即更新？', title: '软件更新', buttons: ['否', '是'] }, expect.any(Function));
    expect(fake.findConfig).not.toHaveBeenCalled();
  });

  it('on Android downloads the package of the version digits and installs it', () => {
    const { fake, titles, events, tasks } = services('android', '1.7.2', '/packages/');
    checkVersion(fake);
    expect(fake.findConfig).toHaveBeenCalledWith('androidDownloadUrl', expect.any(Function));
    const [task] = tasks;
    expect(task!.url).toBe('/packages/tevramotorman_172.apk');
    expect(task!.started).toBe(true);
    // 5 of 10 is the 50 % expected among the titles below.
    Object.assign(task!, { state: 3, downloadedSize: 5, totalSize: 10 });
    task!.listener(task!, 200);
    // The listener compares the task it receives with the one it created; a different one is
    // aborted and adds no title.
    const stranger = new FakeTask('/other', () => {});
    task!.listener(stranger, 200);
    expect(stranger.aborted).toBe(true);
    // The file name must be there before completion, because the installer gets it from the
    // finished task.
    task!.filename = 'blob:apk';
    task!.onComplete(task!, 200);
    expect(titles).toEqual(['开始下载', '已下载 50%', '开始安装']);
    // The install call comes before the dialog closes. The fake records it at once, as an async
    // function runs synchronously up to its first await.
    expect(events).toEqual(['install blob:apk', 'close']);
  });

  it('a failed download closes the dialog and says so', () => {
    const { fake, events, tasks } = services('android', '1.7.2', '/packages/');
    checkVersion(fake);
    // Any status but 200 counts as failed: the dialog closes before the toast, and nothing is
    // installed.
    tasks[0]!.onComplete(tasks[0]!, 404);
    expect(events).toEqual(['close', 'toast 下载安装包失败，请稍后重试！']);
  });

  // An empty address ends the update before a waiting dialog or a task is made, so the toast is
  // the only event on both systems.
  it.each<[OsName, string]>([
    ['android', ''],
    ['ios', ''],
  ])('on %s without a configured address toasts and opens nothing', (os, value) => {
    const { fake, events, tasks } = services(os, '1.7.2', value);
    checkVersion(fake);
    expect(events).toEqual(['toast 获取地址信息异常，请稍后重试！']);
    expect(tasks).toEqual([]);
  });

  it('on iOS opens the app store address', () => {
    // The configured address carries no scheme; the check puts the app store's in front of it.
    const { fake, events } = services('ios', '1.7.2', 'apps.apple.com/app/id1');
    checkVersion(fake);
    expect(fake.findConfig).toHaveBeenCalledWith('iosMotormanUrl', expect.any(Function));
    expect(events).toEqual(['open itms-apps://apps.apple.com/app/id1']);
  });

  // The question is still asked and answered with yes, but only iOS and Android have a branch
  // behind it, so not even the address is looked up.
  it('on the web ends after the dialog', () => {
    const { fake, events } = services('web', '1.7.2', '/packages/');
    checkVersion(fake);
    expect(fake.findConfig).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });
});
