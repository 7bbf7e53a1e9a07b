// The download screen on the memory platform against a site server scripted by path: the record
// it loads, saving its picture again, and the re-encoding box it shares with the history.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BROWSER_UA } from '../../src/api';
import { DownloadScreen } from '../../src/pages/result/download';
import { historyRecord, openScreen, sessionSite, type Opened } from './support';
import { pathOf, Routes } from '../../src/core/routes';
import { pause, until } from '../support/wait';
import { envelope, useScriptedServer } from '../support/site';

// Stands in for the Vue component, so the screen class runs without its template.
vi.mock('../../src/pages/result/download.vue', () => ({ default: {} }));

const ROUTE = Routes.download;
const site = useScriptedServer({ beforeEach, afterEach }, sessionSite);

/**
 * Opens the screen on a scripted record, or on a refusal when `record` is null. The route's id
 * comes from the record unless a query is given.
 */
async function open(record: Record<string, unknown> | null, query: Record<string, string> = { id: String(record?.id ?? 1) }): Promise<Opened<DownloadScreen>> {
  const server = site();
  server.on('/idPhoto/GetHistory', record ? envelope(record) : { json: { errno: 1, message: '记录不存在或已删除', data: null } });
  const o = openScreen(DownloadScreen, { siteroot: server.siteroot, route: ROUTE, query });
  // Either outcome ends the wait: a loaded record fills `item`, a refused or unnamed one sets
  // `missing`.
  await until(() => o.screen.item !== '' || o.screen.missing, 'the record');
  return o;
}

describe('opening', () => {
  it('loads the record named in the route and shows its picture from a local copy', async () => {
    const server = site();
    const { screen, platform } = await open(historyRecord(server, 57));
    const sent = server.seen('/idPhoto/GetHistory')[0];
    expect(sent.fields.id).toBe('57');
    // The id travels as text in the route and the request, but the screen holds it as a number.
    expect(screen.id).toBe(57);
    expect(screen.item).toMatchObject({ id: 57, name: '一寸', xscc: '295x413' });
    // `open` waits for the record alone; the picture is fetched afterwards and needs a wait of its
    // own.
    await until(() => screen.imgSrc !== '', 'the picture');
    expect(platform.files.read(screen.imgFile)?.size).toBeGreaterThan(0);
  });

  it('opened without a record it asks for none', async () => {
    const server = site();
    // The empty query is passed on purpose, since the default would ask for record 1.
    const { screen } = await open(null, {});
    await pause(60);
    expect(server.seen('/idPhoto/GetHistory')).toHaveLength(0);
    expect([screen.item, screen.missing]).toEqual(['', true]);
  });

  it('a record the server does not have leaves the card empty', async () => {
    const server = site();
    const { screen, platform } = await open(null, { id: '41' });
    expect(server.seen('/idPhoto/GetHistory')[0].fields.id).toBe('41');
    expect(screen.item).toBe('');
    expect(screen.missing).toBe(true);
    expect(platform.lastToast()).toEqual({ title: '记录不存在或已删除', icon: 'none' });
  });

  // Both the file ending and the picture type count: the offer is made for a JPG that is a plain
  // photo, and either a PNG or a layout sheet turns it off.
  it.each([
    ['a JPG plain photo', { img: 'x/a.jpg', imgtype: '电子照' }, true],
    ['a PNG plain photo', { img: 'x/a.png', imgtype: '电子照' }, false],
    ['a JPG layout sheet', { img: 'x/a.jpg', imgtype: '排版照' }, false],
  ])('%s: re-encoding offered %s', async (_name, fields, offered) => {
    const { screen } = await open(historyRecord(site(), 1, fields));
    expect(screen.endwithPng()).toBe(offered);
  });
});

describe('"下载照片"', () => {
  it('fetches the picture with the browser User-Agent behind "生成中" and saves it; the dialog leads home', async () => {
    const server = site();
    const { screen, platform } = await open(historyRecord(server, 1, { img: `${server.origin}/pic/photo.jpg` }));
    screen.download();
    // The indicator is up before the download has answered.
    expect(platform.loading).toBe('生成中');
    expect(platform.calls.find((c) => c.name === 'showLoading' && (c.args[0] as { title: string }).title === '生成中')?.args[0]).toEqual({ title: '生成中', mask: true });
    await until(() => platform.modals.length === 1, 'the saved dialog');
    // Takes the last download, because the screen may already have fetched the picture once to
    // show it.
    const download = platform.calls.filter((c) => c.service === 'http' && c.name === 'download').at(-1)!;
    expect((download.args[0] as { headers: Record<string, string> }).headers['User-Agent']).toBe(BROWSER_UA);
    expect(platform.loading).toBeNull();
    // The album name is built from the record's name and pixel size.
    expect(platform.albumSaved.map((s) => s.fileName)).toEqual(['一寸_295x413.jpg']);
    const saved = platform.nextModal();
    expect(saved.args).toMatchObject({ title: '提示', content: '证件照已成功保存到相册', showCancel: false, confirmText: '继续拍摄' });
    saved.resolve({ confirm: true, cancel: false });
    await until(() => platform.navigations.length === 1, 'navigation');
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: pathOf(Routes.home) }]);
  });

  it('the album refusing: the permission toast', async () => {
    const { screen, platform } = await open(historyRecord(site(), 1));
    // Changed after opening, so the refusal meets the album save and not the loading of the
    // record.
    platform.authSetting['scope.writePhotosAlbum'] = false;
    screen.download();
    await until(() => platform.toasts.length > 0, 'the toast');
    expect(platform.lastToast()).toEqual({ title: '保存失败，请开启小程序的相册权限！', icon: 'none' });
    expect(platform.loading).toBeNull();
  });

  it('a picture that cannot be fetched hides the indicator without a word', async () => {
    const server = site();
    // The server has no picture at this address. The record itself still loads, so `open` returns
    // as usual.
    const { screen, platform } = await open(historyRecord(server, 1, { img: `${server.origin}/gone/a.jpg` }));
    screen.download();
    await until(() => platform.loading === null, 'the indicator hidden');
    await pause(60);
    expect([platform.toasts, platform.modals, platform.albumSaved]).toEqual([[], [], []]);
  });
});

describe('re-encoding', () => {
  it('keeps the order id, sends the maximum and 300 for an empty resolution, saves the new file and empties the box', async () => {
    const server = site();
    server.on('/idPhoto/EditPicKbAndDPI', envelope({ url: server.picture('small') }));
    const { screen, platform } = await open(historyRecord(server, 1, { order_id: 'ZJZ9' }));
    // The box is opened with the order id, and that value, not the record's id 1, is what the
    // request sends as `id`.
    screen.openKbBox('ZJZ9');
    expect(screen.editorindex).toBe(1);
    // With the form still empty this stops at the toast and sends nothing, so the request checked
    // below is the first.
    screen.submitKb();
    expect(platform.lastToast()).toEqual({ title: '请完整填写KB最大最小值!', icon: 'none' });
    // The maximum alone is enough to submit: the minimum stays empty, and the empty resolution
    // goes out as 300.
    screen.form.maxKb = '7000';
    screen.submitKb();
    await until(() => platform.modals.length === 1, 'the saved dialog');
    expect(server.seen('/idPhoto/EditPicKbAndDPI')[0].fields).toMatchObject({ id: 'ZJZ9', kb: '7000', dpi: '300' });
    expect(platform.nextModal().args.content).toBe('修改成功，图片已保存到相册');
    // Closing the box also clears the form, so the next opening does not start with old values.
    expect([screen.editorindex, screen.form]).toEqual([0, { minKb: '', maxKb: '', dpi: '' }]);
  });

  it('a request without an answer shows nothing and the box stays open', async () => {
    const server = site();
    // The request reaches the server but gets no reply, which is a different path from a refusal
    // with a message.
    server.on('/idPhoto/EditPicKbAndDPI', { drop: true });
    const { screen, platform } = await open(historyRecord(server, 1));
    screen.openKbBox('ZJZ1');
    screen.form.maxKb = '100';
    screen.submitKb();
    await until(() => server.seen('/idPhoto/EditPicKbAndDPI').length === 1, 'the request');
    await pause(60);
    expect([platform.toasts, platform.modals]).toEqual([[], []]);
    // Index 1 means the box is still open, so the user can submit again.
    expect(screen.editorindex).toBe(1);
  });
});
