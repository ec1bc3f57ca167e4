/**
 * `zupload`: uploads the marked images and chosen files of a container to the file store, one
 * after another, and writes each stored file's address into the container's target field.
 */
import { dt } from '../qmx.tools/dt';
import { deepCopy, deepMerge } from '../qmx.tools/merge';
import { parseOptionText } from '../qmx.tools/options';
import { imageToFile } from './imageFile';
import { isMarked, MARKER, markerOf, markerPosition, writeTarget } from './targets';

export const UPLOAD_ERROR = 'upload error';
export const REDRAW_FAILED = { code: 'IMAGE_UNREADABLE', message: '图片读取失败，无法上传' } as const;

export type UploadElement = HTMLImageElement | HTMLInputElement;

export interface ElementRecord {
  element: UploadElement;
  index: number;
  count: number;
}

/** The file store's reply, read as JSON. */
export interface UploadReply {
  code?: string;
  message?: string;
  body?: unknown;
}

export interface ErrorRecord extends ElementRecord {
  /** The failed reply; absent when the request failed in transport or the image could not be read. */
  result: UploadReply | undefined;
  message: string;
}

export interface ZuploadOptions {
  url: string;
  folder: string;
  /** A failure's code → the message to show. */
  errorCode: Record<string, string>;
  find: (container: HTMLElement) => UploadElement[];
  process?: (record: ElementRecord & { percent: number }) => void;
  step?: (record: ElementRecord & { url: string }) => void;
  done?: (record: { finish: number; count: number }) => void;
  /** Returning exactly true lets the remaining files go on. */
  error?: (record: ErrorRecord) => unknown;
}

export type ZuploadSettings = Partial<ZuploadOptions>;

function isImage(element: Element): element is HTMLImageElement {
  return element.tagName === 'IMG';
}

function chosenFile(element: UploadElement): File | undefined {
  return isImage(element) ? undefined : element.files?.[0];
}

/** Every marked image, and every marked file field with a chosen file, in document order. */
export function findMarked(container: HTMLElement): UploadElement[] {
  return Array.from(container.querySelectorAll<UploadElement>(`img[${MARKER}], input[type=file][${MARKER}]`)).filter(
    (element) => isMarked(element) && (isImage(element) || chosenFile(element) !== undefined),
  );
}

export const zuploadDefaults: ZuploadOptions = {
  url: '',
  folder: 'files',
  errorCode: {},
  find: findMarked,
};

/** Defaults, then the container's own "data-zupload" options, then the call's. */
export function resolveOptions(container: HTMLElement, settings: ZuploadSettings): ZuploadOptions {
  const declared = parseOptionText(container.getAttribute(MARKER));
  return deepMerge(deepCopy(zuploadDefaults), dt.isPlainObject(declared) ? declared : {}, settings);
}

type Outcome = { url: string } | { failure: UploadReply | undefined };

/** Posts one file as the parts "folder", "filename", "file"; a reply counts as success when it has a body. */
export async function postFile(url: string, folder: string, file: File): Promise<Outcome> {
  const form = new FormData();
  form.append('folder', folder);
  form.append('filename', file.name);
  form.append('file', file, file.name);
  let reply: UploadReply;
  try {
    const response = await fetch(url, { method: 'POST', body: form });
    reply = (await response.json()) as UploadReply;
  } catch {
    return { failure: undefined };
  }
  const body = dt.isPlainObject(reply) ? reply.body : undefined;
  if (body === undefined || body === null || body === '') return { failure: dt.isPlainObject(reply) ? reply : undefined };
  return { url: String(body) };
}

interface Task extends ElementRecord {
  marker: string;
  position: number;
}

function fileOf(element: UploadElement): File | { failure: UploadReply } {
  if (!isImage(element)) return chosenFile(element)!;
  try {
    return imageToFile(element);
  } catch {
    return { failure: { ...REDRAW_FAILED } };
  }
}

/** Runs the tasks one after another; resolves when the queue has ended (finished or stopped). */
async function runTasks(container: HTMLElement, options: ZuploadOptions, tasks: Task[], count: number): Promise<void> {
  for (const task of tasks) {
    const record: ElementRecord = { element: task.element, index: task.index, count };
    const file = fileOf(task.element);
    const outcome: Outcome = file instanceof File ? await postFile(options.url, options.folder, file) : file;
    if ('url' in outcome) {
      options.process?.({ ...record, percent: 100 });
      writeTarget(container, task.element, task.marker, task.position, outcome.url);
      options.step?.({ ...record, url: outcome.url });
      continue;
    }
    if (!options.error) continue;
    const result = outcome.failure;
    const failureMessage = result?.message || UPLOAD_ERROR;
    const message = (result?.code !== undefined ? options.errorCode[result.code] : undefined) ?? failureMessage;
    if (options.error({ ...record, result, message }) !== true) return;
  }
  options.done?.({ finish: count, count });
}

/** Each container's queue: a call's uploads start when the container's earlier ones have ended. */
const queues = new WeakMap<HTMLElement, Promise<void>>();

export function upload(container: HTMLElement, settings: ZuploadSettings): void {
  const options = resolveOptions(container, settings);
  const found = options.find(container);
  const count = found.length;
  if (!count || typeof FormData === 'undefined') {
    options.done?.({ finish: 0, count });
    return;
  }
  // positions are taken before any upload, since a finished upload may remove its marker
  const tasks: Task[] = found.flatMap((element, index) => {
    const marker = markerOf(element);
    if (marker === null || (!isImage(element) && !chosenFile(element))) return [];
    return [{ element, index, count, marker, position: markerPosition(container, element) }];
  });
  const previous = queues.get(container) ?? Promise.resolve();
  const queue = previous.then(() => runTasks(container, options, tasks, count));
  queues.set(container, queue.catch(() => undefined));
}

declare global {
  interface JQuery {
    /** Uploads to `url`; `done` is called once all files are through. */
    zupload(url: string, done?: ZuploadOptions['done']): this;
    zupload(settings?: ZuploadSettings): this;
  }
}

export function zupload(this: JQuery, first?: string | ZuploadSettings, done?: ZuploadOptions['done']): JQuery {
  const settings: ZuploadSettings = typeof first === 'string' ? { url: first, done } : (first ?? {});
  return this.each((_index, container) => upload(container, settings));
}
