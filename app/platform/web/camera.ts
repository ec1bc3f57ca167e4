import type { CameraOptions, CameraService } from '../types';
import { withCallbacks } from '../callbacks';

const JPEG_QUALITY = 0.85;

/** The size that fits a picture within the box, keeping its proportions and never enlarging it. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth > 0 ? maxWidth / width : 1, maxHeight > 0 ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('图片无法读取'));
    };
    image.src = url;
  });
}

/** Draws the picture at the fitted size and gives it as a base64 JPEG data address. */
async function resizeToDataUrl(file: File, options: CameraOptions): Promise<string> {
  const image = await loadImage(file);
  const size = fitWithin(image.naturalWidth, image.naturalHeight, Number(options.width), Number(options.height));
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('图片无法处理');
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}

/** Lets the user choose a picture with a file input; nothing when the choice is cancelled or the file is no picture. */
function choosePicture(options: CameraOptions, notPicture?: () => void): Promise<string | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.title = options.title;
    input.hidden = true;
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(undefined);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return resolve(undefined);
      const refuse = (): void => {
        notPicture?.();
        resolve(undefined);
      };
      if (file.type && !file.type.startsWith('image/')) return refuse();
      resizeToDataUrl(file, options).then(resolve, (error: unknown) => {
        console.warn('camera:', error);
        refuse();
      });
    });
    document.body.append(input);
    input.click();
  });
}

/**
 * The browser's camera and gallery: a file input for pictures (a phone offers to take a photo or
 * to choose one). A cancelled choice calls nothing, a file that is no picture `notPicture`.
 */
export const webCamera: CameraService = {
  pick(options, done, notPicture) {
    return withCallbacks(choosePicture(options, notPicture), done && ((dataUrl) => dataUrl !== undefined && done(dataUrl)));
  },
};
