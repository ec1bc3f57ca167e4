// @vitest-environment jsdom
import $ from 'jquery';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import './zcamera';
import type { PhotoPicker, ZcameraChange } from './zcamera';

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Options come from two layers above the defaults: the text in data-options, then the settings of
 * the call, which win. The listener is bound before the widget so that no report is missed. Each
 * call builds a new container, so no instance stored on an earlier element is reused.
 */
function setUp(declared = '', picker: PhotoPicker = (_request, done) => done(PICTURE)) {
  document.body.innerHTML = `<div id="photos" data-options="${declared}"></div>`;
  const container = $('#photos');
  const changes: ZcameraChange[] = [];
  container.on('change', (_event, record: ZcameraChange) => changes.push(record));
  const api = container.zcamera({ camera: picker })!;
  return { container, api, changes, addTile: () => container.children('.zcamera-add') };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('zcamera', () => {
  // Title and width come from the declared text; height is not declared and keeps its default
  // "100".
  it('asks the picker with title and size and adds the delivered picture', () => {
    const picker = vi.fn<PhotoPicker>((_request, done) => done(PICTURE));
    const { addTile, container, changes } = setUp("title:'上传照片',width:'800'", picker);
    addTile().trigger('click');
    expect(picker.mock.calls[0]![0]).toEqual({ title: '上传照片', width: '800', height: '100' });
    const image = container.find('.zcamera-item img');
    expect(image.attr('src')).toBe(PICTURE);
    expect(image.attr('data-zupload')).toBe('images');
    expect(image.attr('data-preview-group')).toBe('images');
    expect(changes[0]).toMatchObject({ url: PICTURE, total: 1, title: '上传照片' });
    // An undefined index is what tells an added photo from a removed one in the record.
    expect(changes[0]!.index).toBeUndefined();
  });

  // Cancelling means that the picker never calls done, so there is no separate signal to handle.
  it('adds nothing when the choice is cancelled', () => {
    const { addTile, container, changes } = setUp('', () => undefined);
    addTile().trigger('click');
    expect([container.find('.zcamera-item').length, changes.length]).toEqual([0, 0]);
  });

  // With a limit of 5, four photos leave the add tile visible and the fifth hides it. Deleting
  // index 2 takes out /p2.jpg, and the total of 4 is below the limit again.
  it('hides the add tile at the limit and brings it back after a delete', () => {
    const { api, addTile } = setUp('limitCount:5');
    for (let n = 0; n < 4; n++) api.add(`/p${n}.jpg`);
    expect(addTile().hasClass('zcamera-hidden')).toBe(false);
    api.add('/p4.jpg');
    expect(addTile().hasClass('zcamera-hidden')).toBe(true);
    api.del({ index: 2 });
    expect(addTile().hasClass('zcamera-hidden')).toBe(false);
    expect(api.photoTiles().map((_i, tile) => $(tile).find('img').attr('src')).get()).toEqual(['/p0.jpg', '/p1.jpg', '/p3.jpg', '/p4.jpg']);
  });

  // The index is taken before the tile is removed and the total after it, which gives 0 and 1 for
  // two photos.
  it('reports a delete of the first photo with its index and the new total', () => {
    const { api, container, changes } = setUp();
    api.add('/a.jpg');
    api.add('/b.jpg');
    container.find('.zcamera-del').first().trigger('click');
    expect(changes.at(-1)).toMatchObject({ index: 0, total: 1 });
    expect(container.find('.zcamera-item img').attr('src')).toBe('/b.jpg');
  });

  it('leaves out the upload marker and the delete mark when the item says so', () => {
    const { api } = setUp();
    const tile = api.add({ url: '/s.jpg', originalUrl: '/l.jpg', uploadable: false, deletable: false, extra: { id: 7 } });
    expect(tile.find('img').attr('data-zupload')).toBeUndefined();
    expect(tile.find('.zcamera-del')).toHaveLength(0);
    expect(tile.find('img').attr('data-preview-src')).toBe('/l.jpg');
    expect(JSON.parse(tile.attr('data-extra')!)).toEqual({ id: 7 });
  });

  // The instance is kept in the element's jQuery data, so the settings of the second call are
  // dropped and the limit stays 5.
  it('attaches once: a second call gives the first instance', () => {
    const { api, container } = setUp();
    expect(container.zcamera({ limitCount: 1 })).toBe(api);
    expect(api.options.limitCount).toBe(5);
    expect(container.children('.zcamera-add')).toHaveLength(1);
  });

  it('takes a picture address as text only as an attribute, never as markup', () => {
    const { api } = setUp();
    const tile = api.add('"><script>alert(1)</script>');
    expect(tile.find('script')).toHaveLength(0);
  });
});
