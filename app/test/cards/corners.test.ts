// The corner screen on the memory platform with the outline upload and the crop answered by the
// test: the photos and card type it takes, uploads one at a time, the 15 px reach of a corner,
// corners kept in the photo and written back in photo pixels, and "下一步" only once, when ready.
import { describe, expect, it, vi } from 'vitest';
import { App } from '../../src/core/app';
import { StoreKeys } from '../../src/core/storeKeys';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import type { Api } from '../../src/api';
import type { CallRecord } from '../../src/api/transport';
import { caughtCorner, fitPhoto } from '../../src/pages/yunprint/corners';
import { handOver, PhotoViewScreen } from '../../src/pages/yunprint/photoview';

vi.mock('../../src/pages/yunprint/photoview.vue', () => ({ default: {} }));

/**
 * An outline reply for a photo of 1000 by 500. The corners are in photo pixels, clockwise from the
 * top left, so [100, 100] is the one the drag test moves.
 */
const record = (name: string) => ({ img_name: name, width: 1000, height: 500, points: [[100, 100], [900, 100], [900, 400], [100, 400]], found: true });

/**
 * Opens the screen with the store filled beforehand, because onLoad reads the stored photos and
 * sends the first upload at once. Uploads and crops are collected unanswered, so a test can look
 * at the state between two replies.
 */
function open(store: Record<string, unknown>, query: Record<string, string>) {
  const platform: MemoryPlatform = createMemoryPlatform();
  for (const [k, v] of Object.entries(store)) platform.store.set(k, v);
  const uploads: CallRecord[] = [];
  const crops: CallRecord[] = [];
  const api = { uploadScan: (call: CallRecord) => uploads.push(call), autoCropImgs: (call: CallRecord) => crops.push(call) } as unknown as Api;
  const app = new App(platform, { siteroot: 'http://127.0.0.1:9/api' });
  const screen = new PhotoViewScreen({ platform, api, app, route: 'kavet_zjz/pages/yunprint/photoview' });
  screen.onLoad(query);
  // Answers the newest upload, so calls must follow the order in which the uploads go out. The
  // data is JSON text rather than an object, and the screen has to parse it.
  const answer = (name: string) => uploads.at(-1)!.success!({ data: JSON.stringify({ code: 0, msg: 'ok', data: record(name) }), statusCode: 200 });
  return { platform, screen, uploads, crops, answer };
}

describe('the corner rules', () => {
  it('fits a square photo by height and a wide one by width', () => {
    // The scale is 400 / 800 = 0.5, so the photo becomes 400 wide and reaches past the 300 of the
    // box; fitting by height does not limit the width.
    expect(fitPhoto({ width: 800, height: 800 }, { width: 300, height: 400 })).toMatchObject({ horizontal: false, height: 400, width: 400 });
    // Here the width decides: 300 / 1000 = 0.3, and 500 * 0.3 gives the height of 150.
    expect(fitPhoto({ width: 1000, height: 500 }, { width: 300, height: 400 })).toMatchObject({ horizontal: true, width: 300, height: 150, scale: 0.3 });
  });

  // The reach includes its limit: 15 is caught and 15.1 is not. In the last row the touch at 5 is
  // equally far from the corners at 0 and 10, and index 1 wins.
  it.each([
    ['exactly 15 px away is caught', { x: 15, y: 0 }, 0],
    ['15.1 px away is not', { x: 15.1, y: 0 }, null],
    ['of two within reach the later one moves', { x: 5, y: 0 }, 1],
  ])('%s', (_name, touch, caught) => {
    // The corners are picked by the start of the row's name, so rewording the "of two" row would
    // also change the points it is tested with.
    const points = _name.startsWith('of two') ? [{ x: 0, y: 0 }, { x: 10, y: 0 }] : [{ x: 0, y: 0 }, { x: 100, y: 100 }];
    expect(caughtCorner(points, touch)).toBe(caught);
  });

  it('hands the result screen its query, or nothing when the crop reply lacks a field', () => {
    expect(handOver('1', { download_url: 'u', preview_img_name: 'p', img_name: 'n' })).toEqual({ url: 'u', type: '1', name: 'p', imgname: 'n' });
    // For this type the address and names come from the pdf part, and the list of page images is
    // passed on as JSON text in name, with the pdf's preview name in viewurl.
    expect(handOver('7', { pdf: { download_url: 'u', preview_img_name: 'v', img_name: 'n' }, imgs: [{ preview_img_name: 'a' }] })).toEqual({
      url: 'u',
      type: '7',
      name: '[{"preview_img_name":"a"}]',
      viewurl: 'v',
      imgname: 'n',
    });
    expect(handOver('1', { download_url: 'u' })).toBeNull();
  });
});

describe('the corner screen', () => {
  it('prefers the stored photos and card type to the route’s, and uploads one photo at a time', () => {
    // Store and route disagree on purpose. The stored number 1 must also come out as the text '1',
    // which is the form sent with the upload.
    const { screen, uploads, answer } = open({ [StoreKeys.idcardimgs]: ['a', 'b'], [StoreKeys.currentID]: 1 }, { idcardimgs: '["x"]', card_type: '7' });
    expect(screen.photolist).toEqual(['a', 'b']);
    expect(screen.cardid).toBe('1');
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ filePath: 'a', data: { card_type: '1' } });
    answer('one');
    expect(uploads).toHaveLength(2);
    expect(uploads[1].filePath).toBe('b');
    expect(screen.ready).toBe(false);
    answer('two');
    expect(screen.ready).toBe(true);
  });

  it('keeps a dragged corner in the photo, writes it back in photo pixels, and keeps it across photo switches', () => {
    const { screen, answer } = open({ [StoreKeys.idcardimgs]: ['a', 'b'] }, { card_type: '1' });
    answer('one');
    answer('two');
    // The scale is 300 / 1000 = 0.3, so the photo pixel corner [100, 100] is drawn at (30, 30).
    screen.photoLoaded({ width: 1000, height: 500 }, { width: 300, height: 400 });
    expect(screen.points[0]).toEqual({ x: 30, y: 30 });
    // The touch is 10 and 11 away from the corner at (30, 30), about 14.9 in a straight line and
    // so just within reach.
    screen.touched('start', { x: 40, y: 41 });
    // The target lies outside the drawn photo of 300 by 150: x is held at 0 and y at 150.
    screen.touched('move', { x: -20, y: 500 });
    screen.touched('end', { x: -20, y: 500 });
    expect(screen.points[0]).toEqual({ x: 0, y: 150 });
    // Back in photo pixels the corner is 0 / 0.3 = 0 and 150 / 0.3 = 500, the bottom left of the
    // photo.
    expect(screen.list[0].points![0]).toEqual([0, 500]);
    screen.choosePhoto(1);
    screen.photoLoaded({ width: 1000, height: 500 }, { width: 300, height: 400 });
    // Coming back to the first photo works out the drawn corners anew from the stored ones: 500 *
    // 0.3 is 150 again, so the drag survives only because it was written to the list.
    screen.choosePhoto(0);
    screen.photoLoaded({ width: 1000, height: 500 }, { width: 300, height: 400 });
    expect(screen.points[0]).toEqual({ x: 0, y: 150 });
  });

  it('a failed upload says why and starts again from the first photo', () => {
    const { platform, screen, uploads } = open({ [StoreKeys.idcardimgs]: ['a', 'b'] }, {});
    // The HTTP status is 200; the failure is told by the code inside the JSON text, and its msg
    // becomes the toast.
    uploads[0].success!({ data: JSON.stringify({ code: 1, msg: '图片太小' }), statusCode: 200 });
    expect(platform.lastToast()).toMatchObject({ title: '图片太小', duration: 2000 });
    expect(screen.uploadFailed).toBe(true);
    screen.upload();
    expect(uploads.at(-1)!.filePath).toBe('a');
  });

  it('"下一步" waits for every outline, and a second tap while cropping sends nothing', () => {
    const { screen, crops, answer } = open({ [StoreKeys.idcardimgs]: ['a', 'b'] }, { card_type: '1' });
    answer('one');
    // Only one of the two outlines has arrived, so this tap must send no crop.
    screen.next();
    expect(crops).toHaveLength(0);
    answer('two');
    screen.next();
    // The crop from the first tap is still unanswered here, which is what makes this second tap
    // one that must be ignored.
    screen.next();
    expect(crops).toHaveLength(1);
    // Both photos go out together in the one crop request.
    expect((crops[0].data as { list: unknown[] }).list).toHaveLength(2);
  });
});
