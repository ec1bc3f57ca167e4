import type PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';
import { pushOverlay } from './overlays';
import { PREVIEW_GROUP, PREVIEW_SRC } from './previewMarks';

/** Image attributes that make a picture open in the full-screen preview. */
export { PREVIEW_GROUP, PREVIEW_SRC };

export interface PreviewOptions {
  /** Shade behind the picture, 0 to 1. */
  bgOpacity: number;
  /** Fallback size when a picture cannot be loaded. */
  fallbackSize: number;
}

export const previewDefaults: PreviewOptions = { bgOpacity: 1, fallbackSize: 600 };

interface Slide {
  src: string;
  width: number;
  height: number;
}

function measure(src: string, fallback: number): Promise<Slide> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ src, width: image.naturalWidth || fallback, height: image.naturalHeight || fallback });
    image.onerror = () => resolve({ src, width: fallback, height: fallback });
    image.src = src;
  });
}

/** The pictures of a group in page order: the large address when one is declared, else the image itself. */
export function groupSources(root: ParentNode, group: string): { sources: string[]; images: HTMLImageElement[] } {
  const images = Array.from(root.querySelectorAll<HTMLImageElement>(`img[${PREVIEW_SRC}]`)).filter(
    (image) => (image.getAttribute(PREVIEW_GROUP) ?? '') === group,
  );
  return { images, sources: images.map((image) => image.getAttribute(PREVIEW_SRC) || image.src) };
}

/** Opens the full-screen preview of these pictures at `index` (swipe between them, pinch or tap to zoom). */
export async function openPreview(sources: string[], index = 0, options: Partial<PreviewOptions> = {}): Promise<PhotoSwipe> {
  const { bgOpacity, fallbackSize } = { ...previewDefaults, ...options };
  // the gallery's code comes with the first preview, the pictures' sizes meanwhile
  const [{ default: PhotoSwipe }, dataSource] = await Promise.all([import('photoswipe'), Promise.all(sources.map((src) => measure(src, fallbackSize)))]);
  const gallery = new PhotoSwipe({ dataSource, index, bgOpacity, showHideAnimationType: 'fade', escKey: false });
  gallery.init();
  // Escape and the back key close it as the page's topmost overlay, once it has opened (a close
  // while it is still opening would leave it open for good)
  if (gallery.element) {
    const dismiss = (): void => {
      if (gallery.opener.isOpening) gallery.on('openingAnimationEnd', () => gallery.close());
      else gallery.close();
    };
    const overlay = pushOverlay({ elements: [gallery.element], dismiss, focus: () => gallery.element });
    gallery.on('destroy', () => overlay.release());
  }
  return gallery;
}

/** A tap on an image that declares a preview address opens its group from that image. */
export function bindPreview(root: HTMLElement = document.body, options: Partial<PreviewOptions> = {}): () => void {
  const onClick = (event: MouseEvent): void => {
    const image = (event.target as Element).closest<HTMLImageElement>(`img[${PREVIEW_SRC}]`);
    if (!image) return;
    event.preventDefault();
    const { images, sources } = groupSources(root, image.getAttribute(PREVIEW_GROUP) ?? '');
    void openPreview(sources, images.indexOf(image), options);
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
