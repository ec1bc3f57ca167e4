/**
 * The request client's upload step: before a form is sent, its marked images and newly chosen
 * files go to the file store and their addresses into the form. Also the upload library's
 * start-up defaults: the file store's address and the warning toast for a failure.
 */
import $ from 'jquery';
import { ENDPOINTS } from '../../contract';
import { findMarked, zuploadDefaults, MARKER, type UploadElement, type ZuploadOptions } from '../libs/zfiles';
import type { GateStep } from '../libs/qmx.tools/zajax';
import { zinit } from '../libs/qmx.tools/zinit';
import { toast } from '../ui/toast';
import { PREVIEW_SRC } from '../ui/previewMarks';
import { getBaseUrl } from './biz/utils';
import { stopLoading } from './widgets/zloading';

/** The file last uploaded from each file field. */
const lastUploaded = new WeakMap<Element, File>();

/** "正在上传第N个文件", with "(P%)" once the file reports progress. */
export function uploadingText(position: number, percent?: number): string {
  return `正在上传第${position}个文件` + (percent === undefined ? '' : `(${percent}%)`);
}

function showUploading(text: string): void {
  $(document.body).zloading(text);
}

/** The marked images, and the marked file fields whose choice has not been uploaded yet. */
function findNewUploads(container: HTMLElement): UploadElement[] {
  return findMarked(container).filter((element) => element.tagName === 'IMG' || (element as HTMLInputElement).files?.[0] !== lastUploaded.get(element));
}

/** An uploaded image is not uploaded again and previews its stored file; a file field remembers its choice. */
function afterUpload(element: UploadElement, url: string): void {
  if (element.tagName === 'IMG') {
    element.removeAttribute(MARKER);
    if (element.hasAttribute(PREVIEW_SRC)) element.setAttribute(PREVIEW_SRC, url);
    return;
  }
  const file = (element as HTMLInputElement).files?.[0];
  if (file) lastUploaded.set(element, file);
}

export const uploadHook: GateStep = (request, proceed, stop) => {
  const form = request.form;
  if (!form) {
    proceed();
    return;
  }
  showUploading(uploadingText(1));
  form.zupload({
    find: findNewUploads,
    process: ({ index, percent }) => showUploading(uploadingText(index + 1, percent)),
    step: ({ element, url }) => afterUpload(element, url),
    done: () => {
      proceed();
      stopLoading();
    },
    // the request is not sent: the indicator goes with the message
    error: ({ message }) => {
      stopLoading();
      toast(message);
      stop();
    },
  });
};

const warnFailure: NonNullable<ZuploadOptions['error']> = ({ message }) => {
  toast(message);
};

/** Registers the upload library's app defaults with the page initialiser. */
export function registerUploadDefaults(): void {
  zinit.plugins.add('zupload', () => {
    zuploadDefaults.url = getBaseUrl(ENDPOINTS.fileUpload);
    zuploadDefaults.error = warnFailure;
  });
}
