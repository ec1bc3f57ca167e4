import $ from 'jquery';
import { parseOptionText } from '../../libs/qmx.tools/options';
import './zcamera.css';
import { PREVIEW_GROUP, PREVIEW_SRC } from '../../ui/previewMarks';

/** What the photo picker is asked for; it calls `done` once with a base64 data address, or never when cancelled. */
export interface PhotoRequest {
  title: string;
  width: string;
  height: string;
}

export type PhotoPicker = (request: PhotoRequest, done: (dataUrl: string) => void) => void;

export interface PhotoItem {
  /** Shown in the tile. */
  url: string;
  /** The large picture of the preview. */
  originalUrl?: string;
  deletable?: boolean;
  uploadable?: boolean;
  /** Kept on the tile as JSON text. */
  extra?: Record<string, unknown>;
}

export interface DeleteRequest {
  index: number;
  target?: HTMLElement;
}

export interface ZcameraHandlers {
  add(api: Zcamera, item: PhotoItem): void;
  del(api: Zcamera, request: DeleteRequest): void;
}

export interface ZcameraOptions {
  title: string;
  width: string;
  height: string;
  limitCount: number;
  imageName: string;
  imageGroup: string;
  selector: { item: string; add: string; del: string };
  /** Markup of the tiles; the picture and its markers are set on the tile's first image. */
  template: { item: string; add: string; del: string };
  on: ZcameraHandlers;
  camera: PhotoPicker;
}

export type ZcameraSettings = Partial<Omit<ZcameraOptions, 'selector' | 'template' | 'on'>> & {
  selector?: Partial<ZcameraOptions['selector']>;
  template?: Partial<ZcameraOptions['template']>;
  on?: Partial<ZcameraHandlers>;
};

/** The record of every "change" event: the options, the photo count and the tile; `index` only for a removal. */
export type ZcameraChange = ZcameraOptions & { total: number; target: HTMLElement } & (
  | (PhotoItem & { index?: undefined })
  | { index: number }
);

export const zcameraDefaults: ZcameraOptions = {
  title: '上传图片',
  width: '100',
  height: '100',
  limitCount: 5,
  imageName: 'images',
  imageGroup: 'images',
  selector: { item: '.zcamera-item', add: '.zcamera-add', del: '.zcamera-del' },
  template: {
    item: '<div class="zcamera-item"><img alt=""></div>',
    add: '<div class="zcamera-add" role="button" tabindex="0" aria-label="添加图片"><span class="zcamera-add-icon"></span></div>',
    del: '<button type="button" class="zcamera-del" aria-label="删除"></button>',
  },
  on: {
    add: (api, item) => api.add(item),
    del: (api, request) => api.del(request),
  },
  camera: () => console.warn('zcamera: no photo picker is set'),
};

const DATA_KEY = 'zcamera';
const HIDDEN = 'zcamera-hidden';
const EVENTS = '.zcamera';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mergeSettings(...layers: ZcameraSettings[]): ZcameraOptions {
  return layers.reduce<ZcameraOptions>(
    (merged, layer) => ({
      ...merged,
      ...layer,
      selector: { ...merged.selector, ...layer.selector },
      template: { ...merged.template, ...layer.template },
      on: { ...merged.on, ...layer.on },
    }),
    zcameraDefaults,
  );
}

/** The photo attachment widget of one container. */
export class Zcamera {
  readonly options: ZcameraOptions;
  readonly container: JQuery;

  constructor(element: HTMLElement, settings: ZcameraSettings = {}) {
    this.container = $(element);
    const declared = parseOptionText(element.getAttribute('data-options'));
    this.options = mergeSettings(isRecord(declared) ? (declared as ZcameraSettings) : {}, settings);
    element.classList.add('zcamera');
    if (this.addTile().length === 0) this.container.append(this.options.template.add);
    this.bind();
  }

  photoTiles(): JQuery {
    return this.container.children(this.options.selector.item);
  }

  /** Adds a photo after the others; a text is taken as its `url`. */
  add(photo: PhotoItem | string): JQuery {
    const item: PhotoItem = typeof photo === 'string' ? { url: photo } : photo;
    const { template, imageName, imageGroup } = this.options;
    const tile = $(template.item);
    const image = tile.is('img') ? tile : tile.find('img').first();
    image.attr({ src: item.url, [PREVIEW_SRC]: item.originalUrl ?? item.url, [PREVIEW_GROUP]: imageGroup });
    if (item.uploadable !== false) image.attr('data-zupload', imageName);
    if (item.extra !== undefined) tile.attr('data-extra', JSON.stringify(item.extra));
    if (item.deletable !== false) tile.append(template.del);
    const last = this.photoTiles().last();
    if (last.length) last.after(tile);
    else this.container.append(tile);
    const total = this.photoTiles().length;
    if (total >= this.options.limitCount) this.addTile().addClass(HIDDEN);
    this.report({ ...item, total, target: tile[0]! });
    return tile;
  }

  /** Removes the photo at `index` (counted from 0 among the photos); a position without a photo changes nothing. */
  del(request: DeleteRequest): void {
    const tile = this.photoTiles().eq(request.index);
    if (tile.length === 0) return;
    tile.remove();
    const total = this.photoTiles().length;
    if (total < this.options.limitCount) this.addTile().removeClass(HIDDEN);
    this.report({ index: request.index, total, target: tile[0]! });
  }

  /** Removes every photo without reporting a change (the screen reloads its photos) and shows the add tile. */
  clear(): void {
    this.photoTiles().remove();
    this.addTile().removeClass(HIDDEN);
  }

  private addTile(): JQuery {
    return this.container.children(this.options.selector.add);
  }

  private report(change: Omit<ZcameraChange, keyof ZcameraOptions>): void {
    const record = { ...this.options, ...change } as ZcameraChange;
    this.container.trigger('change', [record]);
  }

  private bind(): void {
    const { selector } = this.options;
    this.container
      .off(EVENTS)
      .on('click' + EVENTS, selector.add, () => {
        const { title, width, height, camera, on } = this.options;
        camera({ title, width, height }, (dataUrl) => on.add(this, { url: dataUrl }));
      })
      .on('click' + EVENTS, selector.del, (event) => {
        event.stopPropagation();
        const tile = $(event.currentTarget).closest(selector.item);
        const index = this.photoTiles().index(tile);
        if (index >= 0) this.options.on.del(this, { index, target: tile[0] });
      });
  }
}

/** The container's widget, attached on first use. */
function zcameraOf(element: HTMLElement, settings: ZcameraSettings = {}): Zcamera {
  const existing = $.data(element, DATA_KEY) as Zcamera | undefined;
  if (existing) return existing;
  const created = new Zcamera(element, settings);
  $.data(element, DATA_KEY, created);
  return created;
}

export interface ZcameraPlugin {
  /** Attaches the widget once; attaching again gives the first instance unchanged. */
  (settings?: ZcameraSettings): Zcamera | undefined;
  (command: 'api'): Zcamera | undefined;
  (command: 'add', photo: PhotoItem | string): JQuery | undefined;
  (command: 'del', request: DeleteRequest): void;
  /** The options every widget starts from (`zcameraDefaults`). */
  defaults: ZcameraOptions;
}

declare global {
  interface JQuery {
    zcamera: ZcameraPlugin;
  }
}

function zcameraPlugin(this: JQuery, first?: ZcameraSettings | 'api' | 'add' | 'del', argument?: PhotoItem | string | DeleteRequest): unknown {
  const element = this[0];
  if (!element) return undefined;
  if (first === 'add') return zcameraOf(element).add(argument as PhotoItem | string);
  if (first === 'del') return zcameraOf(element).del(argument as DeleteRequest);
  if (first === 'api') return zcameraOf(element);
  this.each((_index, each) => {
    zcameraOf(each, first);
  });
  return zcameraOf(element);
}

$.fn.zcamera = Object.assign(zcameraPlugin, { defaults: zcameraDefaults }) as unknown as ZcameraPlugin;
