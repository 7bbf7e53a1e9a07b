// The corner screen on the memory platform with the outline upload and the crop answered by the
// test: the photos and card type it takes, uploads one at a time, the 15 px reach of a corner,
// corners kept in the photo and written back in photo pixels, and "下一步" only once, when ready.
import { describe, expect, it, vi } from 'vitest';
import { App } from '../../src/core/app';
import { StoreKeys } from '../../src/core/storeKeys';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import type { Api } from '../../src/api';
import type { CallRecord } from '../../src/api/transport';
import { caughtCorner, fitPhoto, HANDLE_ROOM } from '../../src/pages/yunprint/corners';
import { handOver, PhotoViewScreen, PHOTOS_GONE } from '../../src/pages/yunprint/photoview';

// Vitest hoists this call above the imports, so whatever imports the page component gets an empty
// object and no Vue template is compiled.
vi.mock('../../src/pages/yunprint/photoview.vue', () => ({ default: {} }));

/**
 * The corners are in photo pixels of a 1000 × 500 picture; at a scale of 0.3 the first one, (100,
 * 100), shows at (30, 30).
 */
const record = (name: string) => ({ img_name: name, width: 1000, height: 500, points: [[100, 100], [900, 100], [900, 400], [100, 400]], found: true });

/** The screen over photos gathered on the device under the given names (`gone`: not there any more, as after a reload). */
function open(store: Record<string, unknown>, query: Record<string, string>, gone: string[] = []) {
  const platform: MemoryPlatform = createMemoryPlatform();
  for (const [k, v] of Object.entries(store)) platform.store.set(k, v);
  const kept = new Map<string, string>();
  // The same name gets the same saved path every time, so a test can compare paths through
  // `path(name)`. A name in `gone` is passed on unsaved and so has no file behind it.
  const keep = (name: string) => {
    if (gone.includes(name)) return name;
    if (!kept.has(name)) kept.set(name, platform.files.save(new Blob([name]), name));
    return kept.get(name)!;
  };
  const gathered = platform.store.get(StoreKeys.idcardimgs);
  if (Array.isArray(gathered)) platform.store.set(StoreKeys.idcardimgs, gathered.map(keep));
  if (query.idcardimgs) query = { ...query, idcardimgs: JSON.stringify((JSON.parse(query.idcardimgs) as string[]).map(keep)) };
  const uploads: CallRecord[] = [];
  const crops: CallRecord[] = [];
  // Both calls are recorded and left unanswered, which holds the screen in its waiting state until
  // the test calls `success` itself.
  const api = { uploadScan: (call: CallRecord) => uploads.push(call), autoCropImgs: (call: CallRecord) => crops.push(call) } as unknown as Api;
  const app = new App(platform, { siteroot: 'http://127.0.0.1:9/api' });
  const screen = new PhotoViewScreen({ platform, api, app, route: 'kavet_zjz/pages/yunprint/photoview' });
  screen.onLoad(query);
  // Answers the latest upload, with the body as JSON text. The screen reacts inside this call, so
  // the next upload is already recorded when it returns.
  const answer = (name: string) => uploads.at(-1)!.success!({ data: JSON.stringify({ code: 0, msg: 'ok', data: record(name) }), statusCode: 200 });
  return { platform, screen, uploads, crops, answer, path: (name: string) => kept.get(name) };
}

/** A layout box whose photo area, inside the room kept for the handles, is `width` × `height`. */
const boxOf = (width: number, height: number) => ({ width: width + 2 * HANDLE_ROOM, height: height + 2 * HANDLE_ROOM });

describe('the corner rules', () => {
  // The smaller of the two side ratios wins: 1000 × 500 into 300 × 400 gives 0.3 and 0.8, so the
  // scale is 0.3 and the photo shows as 300 × 150.
  it.each([
    ['a square one into a tall box', { width: 800, height: 800 }, { width: 300, height: 400 }, { width: 300, height: 300, scale: 0.375 }],
    ['a wide one', { width: 1000, height: 500 }, { width: 300, height: 400 }, { width: 300, height: 150, scale: 0.3 }],
    ['a tall one wider than the box at its height', { width: 496, height: 660 }, { width: 358, height: 600 }, { width: 358, height: (660 * 358) / 496, scale: 358 / 496 }],
    ['a tall one into a wide box', { width: 500, height: 1000 }, { width: 400, height: 300 }, { width: 150, height: 300, scale: 0.3 }],
  ])('fits the whole photo: %s', (_name, photo, box, fit) => {
    const got = fitPhoto(photo, box);
    // Numbers are compared exactly here, which is why the 496 × 660 case spells out its division
    // instead of giving a rounded decimal.
    expect(got).toMatchObject(fit);
    expect(got.width).toBeLessThanOrEqual(box.width);
    expect(got.height).toBeLessThanOrEqual(box.height);
  });

  // The reach includes its limit. In the last case both corners are 5 px from the touch, and the
  // higher index wins.
  it.each([
    ['exactly 15 px away is caught', { x: 15, y: 0 }, 0],
    ['15.1 px away is not', { x: 15.1, y: 0 }, null],
    ['of two within reach the later one moves', { x: 5, y: 0 }, 1],
  ])('%s', (_name, touch, caught) => {
    // The case name picks the points, so renaming the "of two" case would change what it tests.
    const points = _name.startsWith('of two') ? [{ x: 0, y: 0 }, { x: 10, y: 0 }] : [{ x: 0, y: 0 }, { x: 100, y: 100 }];
    expect(caughtCorner(points, touch)).toBe(caught);
  });

  it('hands the result screen its query, or nothing when the crop reply lacks a field', () => {
    expect(handOver('1', { download_url: 'u', preview_img_name: 'p', img_name: 'n' })).toEqual({ url: 'u', type: '1', name: 'p', imgname: 'n' });
    // Type 7 takes its address and names from `pdf`, and the picture list travels as JSON text
    // because a query holds strings.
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
    // The number 1 in the store beats the route's '7' and comes out as the string '1', the form
    // the upload sends.
    const { screen, uploads, answer, path } = open({ [StoreKeys.idcardimgs]: ['a', 'b'], [StoreKeys.currentID]: 1 }, { idcardimgs: '["x"]', card_type: '7' });
    expect(screen.photolist).toEqual([path('a'), path('b')]);
    expect(screen.cardid).toBe('1');
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ filePath: path('a'), data: { card_type: '1' } });
    answer('one');
    expect(uploads).toHaveLength(2);
    expect(uploads[1].filePath).toBe(path('b'));
    expect(screen.ready).toBe(false);
    answer('two');
    expect(screen.ready).toBe(true);
  });

  it('keeps a dragged corner in the photo, writes it back in photo pixels, and keeps it across photo switches', () => {
    const { screen, answer } = open({ [StoreKeys.idcardimgs]: ['a', 'b'] }, { card_type: '1' });
    answer('one');
    answer('two');
    // The box leaves 300 × 400 for the photo, so the scale is 0.3 and the corner at 100, 100 lands
    // on 30, 30.
    screen.photoLoaded({ width: 1000, height: 500 }, boxOf(300, 400));
    expect(screen.points[0]).toEqual({ x: 30, y: 30 });
    // This touch is 10 and 11 px off the first corner, about 14.9 px away, so it is just within
    // reach.
    screen.touched('start', { x: 40, y: 41 });
    // The target lies outside the 300 × 150 photo and is pulled back to its edges, giving (0,
    // 150). Divided by 0.3 that is (0, 500) in photo pixels.
    screen.touched('move', { x: -20, y: 500 });
    screen.touched('end', { x: -20, y: 500 });
    expect(screen.points[0]).toEqual({ x: 0, y: 150 });
    expect(screen.list[0].points![0]).toEqual([0, 500]);
    screen.choosePhoto(1);
    screen.photoLoaded({ width: 1000, height: 500 }, boxOf(300, 400));
    // Coming back rebuilds the screen points from the stored photo pixels: 500 × 0.3 is 150 again.
    // Without the write-back the corner would return to 30, 30.
    screen.choosePhoto(0);
    screen.photoLoaded({ width: 1000, height: 500 }, boxOf(300, 400));
    expect(screen.points[0]).toEqual({ x: 0, y: 150 });
  });

  it('a failed upload says why and starts again from the first photo', () => {
    const { platform, screen, uploads, path } = open({ [StoreKeys.idcardimgs]: ['a', 'b'] }, {});
    // The HTTP status is 200, so the failure is recognised by the `code` in the body.
    uploads[0].success!({ data: JSON.stringify({ code: 1, msg: '图片太小' }), statusCode: 200 });
    expect(platform.lastToast()).toMatchObject({ title: '图片太小', duration: 2000 });
    expect(screen.uploadFailed).toBe(true);
    screen.upload();
    expect(uploads.at(-1)!.filePath).toBe(path('a'));
  });

  it('after a reload the photos are gone: it says so, uploads nothing and forgets them; opened alone it keeps the home button', () => {
    // The store still lists both names, but neither has a file on the device.
    const { platform, screen, uploads } = open({ [StoreKeys.idcardimgs]: ['a', 'b'] }, {}, ['a', 'b']);
    expect([screen.photolist, screen.photosGone, uploads.length]).toEqual([[], true, 0]);
    expect(platform.store.get(StoreKeys.idcardimgs)).toBe('');
    expect(PHOTOS_GONE).toBe('照片已失效，请重新拍摄或选择');
    expect(platform.calls.some((c) => c.name === 'hideHomeButton')).toBe(false);
  });

  it('"下一步" waits for every outline, and a second tap while cropping sends nothing', () => {
    const { screen, crops, answer } = open({ [StoreKeys.idcardimgs]: ['a', 'b'] }, { card_type: '1' });
    answer('one');
    // One outline is still due, so this tap must send nothing.
    screen.next();
    expect(crops).toHaveLength(0);
    answer('two');
    screen.next();
    // The first crop is still unanswered, so this tap must be ignored. The single request carries
    // both photos.
    screen.next();
    expect(crops).toHaveLength(1);
    expect((crops[0].data as { list: unknown[] }).list).toHaveLength(2);
  });
});
