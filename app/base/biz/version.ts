/**
 * The version check: asks the server for the newest release and, when it is newer than the
 * installed app, offers the update — the app store on iOS, a download with progress and the
 * package installer on Android.
 */
import { ENDPOINTS, type PublicConfigKey } from '../../../contract';
import type { DownloadTask, RuntimeService } from '../../platform/types';
import type { DialogOptions } from '../../ui/dialog';
import { zajax, type Reply } from '../../libs/qmx.tools/zajax';

export const UPDATE_QUESTION: DialogOptions = { message: '检测到新版本，是否立即更新？', title: '软件更新', buttons: ['否', '是'] };
const YES = 1;
export const NO_ADDRESS = '获取地址信息异常，请稍后重试！';
export const DOWNLOAD_FAILED = '下载安装包失败，请稍后重试！';
export const APP_STORE_SCHEME = 'itms-apps://';
export const PACKAGE_PREFIX = 'tevramotorman_';

const DOWNLOAD_OK = 200;
const STATE_CONNECTED = 2;
const STATE_RECEIVING = 3;
const STATE_FINISHED = 4;

/** A version text without its dots, read from its leading digits: 1.7.2 → 172; no digits → undefined. */
export function versionNumber(version: unknown): number | undefined {
  if (typeof version !== 'string') return undefined;
  const digits = /^\d+/.exec(version.replaceAll('.', ''));
  return digits ? Number(digits[0]) : undefined;
}

/** The newest version's number when it is greater than the installed one's (both present and not zero). */
export function newerVersion(newest: unknown, installed: unknown): number | undefined {
  const newestNumber = versionNumber(newest);
  const installedNumber = versionNumber(installed);
  if (!newestNumber || !installedNumber) return undefined;
  return newestNumber > installedNumber ? newestNumber : undefined;
}

/** The Android package of a version: the configured folder, "tevramotorman_", the digits, ".apk". */
function packageAddress(folder: string, versionDigits: number): string {
  return `${folder}${PACKAGE_PREFIX}${versionDigits}.apk`;
}

type Progress = Pick<DownloadTask, 'state' | 'downloadedSize' | 'totalSize'>;

/**
 * The waiting dialog's titles of one download: a state change gives the new title, or undefined
 * when the title stays (another state, the same whole percent, or a size not known yet).
 */
export function downloadTitles(): (task: Progress) => string | undefined {
  let shownPercent: number | undefined;
  return (task) => {
    switch (task.state) {
      case STATE_CONNECTED:
        return '已连接到服务器';
      case STATE_RECEIVING: {
        if (!(task.totalSize > 0)) return undefined;
        const percent = Math.floor((task.downloadedSize / task.totalSize) * 100);
        if (percent === shownPercent) return undefined;
        shownPercent = percent;
        return `已下载 ${percent}%`;
      }
      case STATE_FINISHED:
        return '下载完成';
      default:
        return undefined;
    }
  };
}

export interface VersionServices {
  runtime: Pick<RuntimeService, 'version' | 'os' | 'openURL' | 'createDownload' | 'install' | 'showWaiting'>;
  /** Sends "version/find.json"; `then` gets the reply "body" on success. */
  findNewest(then: (body: unknown) => void): void;
  findConfig(configKey: PublicConfigKey, then: (configValue: string) => void): void;
  confirm(options: DialogOptions, onChoose: (index: number) => void): void;
  toast(text: string): void;
}

/** "version/find.json" for the driver app's newest release, loading indicator on. */
export function findNewestVersion(then: (body: unknown) => void): void {
  zajax(ENDPOINTS.versionFind, { clientType: 'MOTORMAN', isNew: true }, true, { O: true, succ: (reply: Reply) => then(reply?.body) });
}

function photoOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { photo?: unknown }).photo : undefined;
}

function openAppStore(services: VersionServices): void {
  services.findConfig('iosMotormanUrl', (address) => {
    if (address) services.runtime.openURL(APP_STORE_SCHEME + address);
    else services.toast(NO_ADDRESS);
  });
}

function downloadAndInstall(services: VersionServices, versionDigits: number): void {
  const { runtime, toast } = services;
  services.findConfig('androidDownloadUrl', (folder) => {
    if (!folder) {
      toast(NO_ADDRESS);
      return;
    }
    const waiting = runtime.showWaiting('开始下载');
    const titles = downloadTitles();
    const task = runtime.createDownload(packageAddress(folder, versionDigits), (finished, status) => {
      if (status === DOWNLOAD_OK) {
        waiting.setTitle('开始安装');
        runtime.install(finished.filename);
        waiting.close();
      } else {
        waiting.close();
        toast(DOWNLOAD_FAILED);
      }
    });
    task.addEventListener('statechanged', (changed) => {
      if (changed !== task) {
        changed.abort();
        return;
      }
      const title = titles(changed);
      if (title !== undefined) waiting.setTitle(title);
    });
    task.start();
  });
}

/** The whole check; every call stands alone, and all it does is shown to the user. */
export function checkVersion(services: VersionServices): void {
  services.findNewest((body) => {
    const newest = newerVersion(photoOf(body), services.runtime.version);
    if (newest === undefined) return;
    services.confirm(UPDATE_QUESTION, (index) => {
      if (index !== YES) return;
      if (services.runtime.os === 'ios') openAppStore(services);
      else if (services.runtime.os === 'android') downloadAndInstall(services, newest);
      // other systems: the update is not delivered in the app
    });
  });
}
