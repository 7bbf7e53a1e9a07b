// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createWebPlatform } from '../../src/platform/web';
import { buttonByText, buttons, dialogs, tap } from './helpers';

/**
 * Exercises the toast, loading, modal and action sheet of the web platform in a simulated DOM.
 * Each test builds its own platform inside `root`, calls a dialog method, then inspects or clicks
 * the elements that appeared. The promise of a modal or sheet is kept first and awaited after the
 * tap, because it settles on the person's answer. The shared helpers search the whole document, so
 * the body is emptied after each test to keep one test's dialogs out of the next.
 */
let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Runs even when a test fails halfway, so a fake clock cannot leak into later tests.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Queries again on each call, so an assertion sees the current element after a toast was replaced
 * or removed.
 */
const toast = (): HTMLElement | null => root.querySelector('.fw-toast');

describe('toast and loading', () => {
  test('a toast shows its title and icon and goes away after its duration', () => {
    // The fake clock is installed before the platform shows anything, so the toast's timeout is
    // scheduled on it.
    vi.useFakeTimers();
    const { dialogs: d } = createWebPlatform({ siteroot: 'http://x', root });
    d.showToast({ title: '支付成功', icon: 'none', duration: 3000 });
    expect(toast()?.textContent).toBe('支付成功');
    expect(toast()?.querySelector('svg')).toBeNull();
    vi.advanceTimersByTime(2999);
    expect(toast()).not.toBeNull();
    // Checks the exact boundary: at 2999 ms the toast is still there, and 1 ms more makes the full
    // 3000.
    vi.advanceTimersByTime(1);
    expect(toast()).toBeNull();

    // No duration is given here, so the default applies: the toast is gone once 1500 ms have
    // passed.
    d.showToast({ title: '已保存', icon: 'success' });
    expect(toast()?.querySelector('svg')).not.toBeNull();
    vi.advanceTimersByTime(1500);
    expect(toast()).toBeNull();
  });

  test('a masked toast blocks the app; hideToast takes it away early', () => {
    const { dialogs: d } = createWebPlatform({ siteroot: 'http://x', root });
    // The real clock runs here, so with 60000 ms to go only `hideToast` can explain the toast's
    // absence below.
    d.showToast({ title: '处理中', icon: 'loading', mask: true, duration: 60000 });
    expect(root.querySelector('.fw-mask-clear')).not.toBeNull();
    d.hideToast();
    expect(toast()).toBeNull();
    expect(root.querySelector('.fw-mask-clear')).toBeNull();
  });

  test('loading and toast share one place: each replaces the other, and each hide takes only its own', () => {
    const { dialogs: d } = createWebPlatform({ siteroot: 'http://x', root });
    d.showLoading({ title: '保存中', mask: true });
    expect(toast()?.textContent).toBe('保存中');
    // The loading is on display, not a toast, so this call must leave it alone.
    d.hideToast();
    expect(toast()?.textContent).toBe('保存中');
    d.showToast({ title: '保存失败', icon: 'none' });
    expect(root.querySelectorAll('.fw-toast')).toHaveLength(1);
    // By now the toast has taken the loading's place. Callers often hide the loading after
    // reporting an error, and that late call must not wipe out the message.
    d.hideLoading();
    expect(toast()?.textContent).toBe('保存失败');
  });
});

describe('modal', () => {
  test('two buttons with the default texts and colours; confirm answers confirm', async () => {
    const { dialogs: d } = createWebPlatform({ siteroot: 'http://x', root });
    const answer = d.showModal({ title: '提示', content: '证件照已成功保存到相册' });
    const [dialog] = dialogs();
    expect(dialog.textContent).toContain('提示');
    expect(dialog.textContent).toContain('证件照已成功保存到相册');
    expect(buttons(dialog).map((b) => b.textContent)).toEqual(['取消', '确定']);
    // A DOM may give the colour back as written or as rgb, so both forms pass: hex 57, 6b, 95 are
    // 87, 107, 149.
    expect(buttonByText('确定').style.color).toMatch(/#576b95|rgb\(87, 107, 149\)/i);
    tap('确定');
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
    expect(dialogs()).toHaveLength(0);
  });

  // Both rows open the same modal and differ only in the button tapped.
  const cases = [
    { name: 'own texts and colours, cancel', tapText: '知道了', result: { confirm: false, cancel: true } },
    { name: 'own texts and colours, confirm', tapText: '继续拍摄', result: { confirm: true, cancel: false } },
  ];
  test.each(cases)('$name', async ({ tapText, result }) => {
    const { dialogs: d } = createWebPlatform({ siteroot: 'http://x', root });
    const answer = d.showModal({ content: '形象照已成功保存到相册', confirmText: '继续拍摄', cancelText: '知道了', confirmColor: '#ff0000', cancelColor: '#00ff00' });
    expect(buttonByText('继续拍摄').style.color).toMatch(/#ff0000|rgb\(255, 0, 0\)/i);
    expect(buttonByText('知道了').style.color).toMatch(/#00ff00|rgb\(0, 255, 0\)/i);
    tap(tapText);
    await expect(answer).resolves.toEqual(result);
  });

  test('one button when cancel is not shown; the dimmed part does not answer it', async () => {
    const { dialogs: d } = createWebPlatform({ siteroot: 'http://x', root });
    const answer = d.showModal({ title: '系统提示', content: '错误', showCancel: false });
    const [dialog] = dialogs();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(buttons(dialog).map((b) => b.textContent)).toEqual(['确定']);
    // A click on the mask must leave the dialog open and the promise pending; the tap on the
    // button below then gives the answer.
    (root.querySelector('.fw-mask') as HTMLElement).click();
    expect(dialogs()).toHaveLength(1);
    tap('确定');
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });
});

describe('action sheet', () => {
  test('a tapped item resolves with its index', async () => {
    const { dialogs: d } = createWebPlatform({ siteroot: 'http://x', root });
    const answer = d.showActionSheet({ itemList: ['拍照', '从相册选择'], itemColor: '#333333' });
    // The cancel button comes after the items and takes no index of its own, so the second item
    // resolves with 1.
    expect(buttons(dialogs()[0]).map((b) => b.textContent)).toEqual(['拍照', '从相册选择', '取消']);
    tap('从相册选择');
    await expect(answer).resolves.toEqual({ tapIndex: 1 });
  });

  // The rows hold functions because the elements they click exist only once the test has opened
  // the sheet.
  test.each([
    ['the cancel button', () => tap('取消')],
    ['a tap beside the sheet', () => (document.querySelector('.fw-mask') as HTMLElement).click()],
  ])('%s rejects', async (_name, dismiss) => {
    const { dialogs: d } = createWebPlatform({ siteroot: 'http://x', root });
    const answer = d.showActionSheet({ itemList: ['拍照'] });
    dismiss();
    await expect(answer).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
    expect(dialogs()).toHaveLength(0);
  });
});
