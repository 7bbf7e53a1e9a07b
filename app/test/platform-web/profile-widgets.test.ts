// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { createFloatingButton, createWebPlatform } from '../../src/platform/web';
import { DEFAULT_AVATAR } from '../../src/platform/web/profile';
import { dialogs, tap } from './helpers';

// Covers the profile sheet and the draggable floating button. The profile tests fill in and tap
// the sheet through the DOM, then look at how the promise settles. The button tests play a gesture
// as synthetic pointer events followed by a click, and read the position back from the inline
// style. The document is emptied after each test, so a lookup cannot find an earlier sheet.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('profile', () => {
  test('confirming gives the profile with a SHA-1 signature of its raw data', async () => {
    const { profile } = createWebPlatform({ siteroot: 'http://x' });
    expect(profile.canIUseGetUserProfile).toBe(true);
    const answer = profile.getUserProfile({ desc: '用于完善会员资料' });
    expect(dialogs()[0].textContent).toContain('用于完善会员资料');
    // The first tap comes before a nickname is entered: the sheet shows the error and stays open
    // with its promise pending, so the second tap can still complete it.
    tap('允许');
    expect(document.querySelector('.fw-error')?.textContent).toBe('请填写昵称');
    // The surrounding spaces are there to be trimmed; the profile must carry the name without
    // them.
    document.querySelector<HTMLInputElement>('input[name="nickName"]')!.value = ' 小王 ';
    tap('允许');
    const p = await answer;
    expect(p.userInfo).toEqual({ nickName: '小王', avatarUrl: DEFAULT_AVATAR });
    expect(JSON.parse(p.rawData)).toEqual(p.userInfo);
    // Hashes the exact `rawData` string, not `userInfo` serialised again, because another key
    // order or spacing would give another signature.
    expect(p.signature).toBe(createHash('sha1').update(p.rawData).digest('hex'));
    // `atob` yields one character per byte, so this checks for 16 bytes.
    expect(atob(p.iv!)).toHaveLength(16);
    expect(p.encryptedData.length).toBeGreaterThan(0);
  });

  test.each([
    ['getUserProfile', (pf: ReturnType<typeof createWebPlatform>) => pf.profile.getUserProfile({ desc: '' })],
    ['getUserInfo', (pf: ReturnType<typeof createWebPlatform>) => pf.profile.getUserInfo({ withCredentials: true })],
  ])('declining %s rejects with auth deny', async (api, ask) => {
    const answer = ask(createWebPlatform({ siteroot: 'http://x' }));
    tap('拒绝');
    await expect(answer).rejects.toEqual({ errMsg: `${api}:fail auth deny` });
    expect(dialogs()).toHaveLength(0);
  });
});

describe('floating button', () => {
  // The pointer id is the same for down, move and up, so the three events form one gesture.
  function pointer(el: Element, type: string, x: number, y: number): void {
    el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }));
  }
  // `parseFloat` drops the unit, so `8px` reads as 8.
  const at = (el: HTMLElement) => ({ x: parseFloat(el.style.left), y: parseFloat(el.style.top) });

  // The expected places follow from a button of 56 px and a margin of 8 px: in a viewport 1024
  // wide, the right side would be 1024 - 56 - 8 = 960.
  test.each([
    { name: 'far right and below', to: [5000, 5000], expected: { x: innerWidth - 56 - 8, y: innerHeight - 56 - 8 } },
    { name: 'beyond the top left', to: [-300, -300], expected: { x: 8, y: 8 } },
    { name: 'left half snaps left', to: [200, 300], expected: { x: 8, y: 300 - 28 } },
    { name: 'right half snaps right', to: [innerWidth - 200, 300], expected: { x: innerWidth - 56 - 8, y: 300 - 28 } },
  ])('dragged $name stays inside the viewport at the nearest side', ({ to, expected }) => {
    let taps = 0;
    const fab = createFloatingButton({ text: '客服', onTap: () => taps++ });
    document.body.append(fab);
    const start = at(fab);
    // Grabs the button at its centre, 28 px in, so a pointer let go at y 300 leaves the top edge
    // at 272.
    pointer(fab, 'pointerdown', start.x + 28, start.y + 28);
    pointer(fab, 'pointermove', to[0], to[1]);
    pointer(fab, 'pointerup', to[0], to[1]);
    // A browser sends a click after the pointer goes up; after a drag it must not count as a tap.
    fab.click();
    expect(at(fab)).toEqual(expected);
    expect(taps).toBe(0);
  });

  test('a tap without moving runs onTap', () => {
    let taps = 0;
    const fab = createFloatingButton({ icon: '/static/kf.png', text: '客服', onTap: () => taps++ });
    document.body.append(fab);
    const start = at(fab);
    pointer(fab, 'pointerdown', start.x + 20, start.y + 20);
    // A shift of 2 and 1 px is within what still counts as a tap, so the button also stays where
    // it was.
    pointer(fab, 'pointermove', start.x + 22, start.y + 21);
    pointer(fab, 'pointerup', start.x + 22, start.y + 21);
    fab.click();
    expect(taps).toBe(1);
    expect(at(fab)).toEqual(start);
    expect(fab.querySelector('img')?.getAttribute('src')).toBe('/static/kf.png');
  });
});
