/** The image upload library: one entry, installing `zupload` on $.fn. */
import $ from 'jquery';
import { zupload } from './zupload';

$.fn.zupload = zupload as JQuery['zupload'];

export { findMarked, postFile, resolveOptions, upload, zuploadDefaults, UPLOAD_ERROR } from './zupload';
export type { ElementRecord, ErrorRecord, UploadElement, UploadReply, ZuploadOptions, ZuploadSettings } from './zupload';
export { isMarked, MARKER } from './targets';
export { imageToFile } from './imageFile';
