// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createWebPlatform } from '../../src/platform/web';
import { buttonByText, dialogs, tap } from './helpers';
import { pause } from '../support/wait';

/**
 * Holds the anchors whose click was intercepted, in click order. It is emptied before each test,
 * so indexes and lengths count only that test's downloads.
 */
let clicked: HTMLAnchorElement[];
beforeEach(() => {
  clicked = [];
  // happy-dom would try to follow the link; record the download it would start instead
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this);
  });
});
// The permission answer lives in localStorage and the sheets live in the body. Without this
// cleanup a refusal in one test would decide the saves of the next, and a leftover dialog would be
// counted there.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
});

/**
 * The path belongs to this platform's own files, so a save with it gets as far as the download
 * once permission is given.
 */
function platformWithPhoto() {
  const platform = createWebPlatform({ siteroot: 'http://x' });
  const path = platform.files.save(new Blob(['jpeg'], { type: 'image/jpeg' }), 'result.jpg');
  return { platform, path };
}

describe('album saves', () => {
  test('the permission is asked once; allowed saves download the file under its name', async () => {
    const { platform, path } = platformWithPhoto();
    const first = platform.album.saveImageToPhotosAlbum({ filePath: path });
    // The save cannot settle before the question is answered, so awaiting it here would hang. The
    // pause only gives the dialog time to appear.
    await pause();
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].textContent).toContain('保存到相册');
    tap('允许');
    await first;
    expect(clicked.map((a) => a.download)).toEqual(['result.jpg']);
    // This comparison works because displayUrl gives the same object URL each time it is asked
    // about one path.
    expect(clicked[0].href).toBe(platform.files.displayUrl(path));

    // A fileName in the call wins over the name the file was saved under, so the second download
    // is 一寸.jpg and not result.jpg.
    await platform.album.saveImageToPhotosAlbum({ filePath: path, fileName: '一寸.jpg' });
    expect(dialogs()).toHaveLength(0);
    expect(clicked.map((a) => a.download)).toEqual(['result.jpg', '一寸.jpg']);
    // a new page on the same device remembers the answer
    const again = createWebPlatform({ siteroot: 'http://x' });
    expect((await again.album.getSetting()).authSetting).toEqual({ 'scope.writePhotosAlbum': true });
  });

  test('saves of a batch side by side share one question', async () => {
    const { platform, path } = platformWithPhoto();
    // All three saves start before anyone answers, so each finds the permission undecided. One tap
    // must release them all, and the downloads keep the order of the calls.
    const saves = [1, 2, 3].map((n) => platform.album.saveImageToPhotosAlbum({ filePath: path, fileName: `${n}.jpg` }));
    await pause();
    expect(dialogs()).toHaveLength(1);
    tap('允许');
    await Promise.all(saves);
    expect(clicked.map((a) => a.download)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
  });

  test('a refusal is remembered: later saves fail without asking', async () => {
    const { platform, path } = platformWithPhoto();
    const first = platform.album.saveImageToPhotosAlbum({ filePath: path });
    await pause();
    tap('拒绝');
    await expect(first).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' });
    // A new platform object stands for a reloaded page, so the refusal has to come from what was
    // stored, not from the first object's memory.
    const second = createWebPlatform({ siteroot: 'http://x' }).album.saveImageToPhotosAlbum({ filePath: path });
    await expect(second).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' });
    expect(dialogs()).toHaveLength(0);
    expect(clicked).toEqual([]);
  });

  test('openSetting switches a refused permission back on and resolves with the settings when closed', async () => {
    const { platform, path } = platformWithPhoto();
    const first = platform.album.saveImageToPhotosAlbum({ filePath: path });
    await pause();
    tap('拒绝');
    // The rejection is expected here and checked in another test. Swallowing it lets this test go
    // on to the settings sheet.
    await first.catch(() => undefined);

    // Kept as a pending promise, because it resolves only when the sheet is closed with 完成 below.
    const setting = platform.album.openSetting();
    const toggle = document.querySelector<HTMLButtonElement>('[role="switch"][data-scope="scope.writePhotosAlbum"]')!;
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    toggle.click();
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    tap('完成');
    await expect(setting).resolves.toEqual({ authSetting: { 'scope.writePhotosAlbum': true } });

    // No pause or tap follows, so this await finishes only if the switch really changed the stored
    // answer and no question comes up.
    await platform.album.saveImageToPhotosAlbum({ filePath: path });
    expect(clicked).toHaveLength(1);
  });

  test('authorize asks like the first save and fails once refused', async () => {
    const { platform } = platformWithPhoto();
    const asked = platform.album.authorize('scope.writePhotosAlbum');
    await pause();
    expect(buttonByText('允许')).toBeTruthy();
    tap('拒绝');
    await expect(asked).rejects.toEqual({ errMsg: 'authorize:fail auth deny' });
    // Nobody taps anything this time. If authorize asked again, the promise would stay pending and
    // the test would time out.
    await expect(platform.album.authorize('scope.writePhotosAlbum')).rejects.toEqual({ errMsg: 'authorize:fail auth deny' });
    expect(dialogs()).toHaveLength(0);
  });

  test('a file that is not there fails the save', async () => {
    const { platform } = platformWithPhoto();
    // Plants a granted answer under the platform's storage key, so the save passes the permission
    // step and reaches the file lookup. Without it the save would wait on a dialog that nobody
    // answers.
    localStorage.setItem('fotarin-platform:authSetting', JSON.stringify({ 'scope.writePhotosAlbum': true }));
    await expect(platform.album.saveImageToPhotosAlbum({ filePath: 'wxfile://tmp_404_x.jpg' })).rejects.toEqual({
      errMsg: 'saveImageToPhotosAlbum:fail file not found',
    });
  });
});
