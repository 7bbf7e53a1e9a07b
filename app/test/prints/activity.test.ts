// The help-free activity page on the memory platform against a scripted site server: a friend's
// help, and the owner's free save of an order made free (a package is offered to copy, not put in
// the album).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '../../src/core/routes';
import { ActivityScreen } from '../../src/shared-pages/activity/activity';
import { openScreen, sessionSite } from '../history/support';
import { until } from '../support/wait';
import { envelope, useScriptedServer } from '../support/site';

// Vitest hoists this call above the imports, so the component is already an empty object when a
// module asks for it, and only the screen class runs.
vi.mock('../../src/shared-pages/activity/activity.vue', () => ({ default: {} }));

const site = useScriptedServer({ beforeEach, afterEach }, sessionSite);
/**
 * Builds the order the server answers. The given fields are spread last and win over the defaults,
 * but nothing is calculated: a caller that changes `helped` must also pass the matching `remain`,
 * as in 2 helped and 1 remaining of the 3 needed.
 */
const order = (fields: Record<string, unknown>) => ({ order_id: 'HD1', spec_name: '二寸', need: 3, helped: 1, remain: 2, helpers: [], state: 'open', ...fields });

function open() {
  return openScreen(ActivityScreen, { siteroot: site().siteroot, route: Routes.activity, query: { order_id: 'HD1' } });
}

describe('help-free activity page', () => {
  it('a friend helps once and sees the progress the server answers', async () => {
    // Loading the order and helping both go to the same path, so the answer is chosen by the
    // request's `way` field: 2 helped for a help, the default 1 for the load.
    site().on('', (req) =>
      req.fields.way === 'assistance' ? envelope(order({ helped: 2, remain: 1, has_helped: true }), { message: '助力成功' }) : envelope(order({ is_mine: false })),
    );
    const { screen, platform } = open();
    await until(() => screen.order !== null, 'the order');
    screen.help();
    // The second call comes before the first one's answer can arrive, which is the double tap that
    // must still send a single request.
    screen.help();
    await until(() => screen.order?.helped === 2, 'the help');
    expect(site().seen('').filter((r) => r.fields.way === 'assistance')).toHaveLength(1);
    expect(platform.lastToast()?.title).toBe('助力成功');
  });

  it.each([
    ['the photos into the album', { urls: ['PIC'] }, 1],
    ['the package address to copy', { urls: ['PIC'], zipurl: 'https://site/all.zip' }, 0],
  ])('the owner saves a free order with the fields the server named: %s', async (_name, saved, inAlbum) => {
    const save = { img_name: 'abc', order_type: '4', downloadtype: '1', imgtype: '', order_id: 'MD1', typeid: '4' };
    site().on('', envelope(order({ is_mine: true, state: 'free', save })));
    // The 'PIC' entries in the table are only placeholders. The server's picture addresses exist
    // only while a test runs, so they are put in here.
    site().on('/idPhoto/Save', envelope({ ...saved, urls: saved.urls.map(() => site().picture('free')) }));
    const { screen, platform } = open();
    await until(() => screen.order !== null, 'the order');
    screen.saveFree();
    await until(() => site().seen('/idPhoto/Save').length === 1 && platform.modals.length === 1, 'the save');
    // The fields named by the server must come back unchanged, with `paytype` 2 added by the
    // screen.
    expect(site().seen('/idPhoto/Save')[0].fields).toMatchObject({ ...save, paytype: 2 });
    expect(platform.albumSaved).toHaveLength(inAlbum);
    // The picture served is a PNG: in the album it is named one, whatever the order's format said.
    if (inAlbum) expect(platform.albumSaved[0].fileName).toBe('二寸.png');
    expect(platform.nextModal().args.title).toBe(inAlbum ? '提示' : '下载压缩包');
  });

  it('asks for the progress again each time it is shown and when pulled down', async () => {
    let helped = 1;
    // The answer is a function, so it reads `helped` on every request. Setting the variable to 2
    // makes the next answer 2 helped and 1 remaining.
    site().on('', () => envelope(order({ is_mine: true, helped, remain: 3 - helped })));
    const { screen } = open();
    await until(() => screen.order?.helped === 1, 'the order');
    helped = 2;
    screen.onShow();
    await until(() => screen.order?.helped === 2, 'the progress when shown');
    helped = 3;
    // Unlike `onShow`, the pull-down is awaited, so the new progress must be in place as soon as
    // it settles.
    await screen.onPullDownRefresh();
    expect(screen.order?.helped).toBe(3);
  });
});
