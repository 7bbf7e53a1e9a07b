// What the result screen's boxes show, from the screen's fields.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { unlockLines } from '../../src/components/result/view';
import { cellBackground, checkMark, formatRows, needsBorder, shownHeight, toolTabs } from '../../src/pages/result/view';
import { beautyChoices } from '../../src/pages/result/beauty';

/**
 * Every way to unlock is off here, and each case switches on its own with 1. The flags arrive as
 * booleans or as numbers, so unlockLines has to go by truthiness.
 */
const offer = { price: '6.00', paystatus: false, adstatus: false, sharestatus: false, sharenum: 2, ppnum: '8个' };

describe('the unlock dialog', () => {
  // The video text starts with 或 only when a payment line stands above it. shareFree is true only
  // when sharing is the sole way, and an empty ppnum drops the count from the sentence but keeps
  // the rest.
  it.each([
    {
      name: 'payment and video',
      o: { paystatus: 1, adstatus: 1 },
      lines: { pay: '支付￥6.00下载', shareFree: false, video: '或观看激励视频免费下载', share: null, videoButton: true, payButton: true },
    },
    {
      name: 'video only',
      o: { paystatus: 0, adstatus: 1 },
      lines: { pay: null, shareFree: false, video: '观看激励视频免费下载', share: null, videoButton: true, payButton: false },
    },
    {
      name: 'payment only',
      o: { paystatus: 1, adstatus: 0 },
      lines: { pay: '支付￥6.00下载', shareFree: false, video: null, share: null, videoButton: false, payButton: true },
    },
    {
      name: 'sharing only',
      o: { sharestatus: 1 },
      lines: { pay: null, shareFree: true, video: null, share: '分享2次给8个好友或群免费下载', videoButton: false, payButton: false },
    },
    {
      name: 'sharing with an empty friend count',
      o: { sharestatus: 1, sharenum: 3, ppnum: '' },
      lines: { pay: null, shareFree: true, video: null, share: '分享3次给好友或群免费下载', videoButton: false, payButton: false },
    },
    {
      name: 'sharing beside a video',
      o: { sharestatus: 1, adstatus: 1 },
      lines: { pay: null, shareFree: false, video: '观看激励视频免费下载', share: '分享2次给8个好友或群免费下载', videoButton: true, payButton: false },
    },
  ])('$name', ({ o, lines }) => {
    expect(unlockLines({ ...offer, ...o })).toEqual(lines);
  });
});

describe('colour cells', () => {
  const plain = { name: 'blue', start_color: '#438EDB', enc_color: null };
  const gradient = { name: 'blue_url', start_color: '#438EDB', enc_color: '#A7CCF3' };

  // A null enc_color means a flat fill. For a gradient the half-body flag changes the shape and
  // also the order: linear runs from start_color down to enc_color, radial puts enc_color in the
  // centre and start_color at the rim.
  it.each([
    [plain, false, '#438EDB'],
    [gradient, false, 'linear-gradient(to bottom, #438EDB, #A7CCF3)'],
    [gradient, true, 'radial-gradient(circle, #A7CCF3 0%, #438EDB 100%)'],
  ])('%j (half-body %s) is filled with %s', (entry, half, fill) => {
    expect(cellBackground(entry, half)).toBe(fill);
  });

  // White backgrounds take the dark mark so that it stays visible, but the half-body form of
  // white_url takes the white one.
  it.each([
    ['white', false, 'check-dark'],
    ['white_url', false, 'check-dark'],
    ['blue', false, 'check-white'],
    ['white_url', true, 'check-white'],
  ])('the check mark on %s (half-body %s) is %s', (bgColor, half, mark) => {
    expect(checkMark(bgColor, half)).toBe(`/static/kavet_zjz/static/images/result/${mark}.png`);
  });

  it('only a white cell gets a border', () => {
    // The first entry is still named 'blue', so it is the colour value that decides about the
    // border and not the name.
    expect([needsBorder({ ...plain, start_color: '#ffffff' }), needsBorder(plain)]).toEqual([true, false]);
  });

  // Heights are rounded to whole units, 519.9 to 520, and NaN becomes 0 so that no invalid size
  // reaches the style.
  it.each([[546, 546], [519.9, 520], [Number.NaN, 0], [0, 0]])('a frame height of %d is drawn %d units high', (h, shown) => {
    expect(shownHeight(h)).toBe(shown);
  });
});

describe('pictures', () => {
  it('every picture the result screen names is there', () => {
    const app = path.resolve(__dirname, '../..');
    // Reads only the files directly in these two folders; a component moved into a subfolder would
    // drop out of the check.
    const sources = ['src/components/result', 'src/pages/result'].flatMap((dir) =>
      fs.readdirSync(path.join(app, dir)).filter((f) => f.endsWith('.vue') || f === 'view.ts').map((f) => path.join(app, dir, f)),
    );
    // Finds only names written as a single-quoted literal inside picture('...'). Names built from
    // data don't match, so the tables below supply them.
    const literal = sources.flatMap((file) => [...fs.readFileSync(file, 'utf8').matchAll(/picture\('([\w-]+)'\)/g)].map((m) => m[1]));
    // Tabs and beauty choices need two pictures each, the plain icon and its '-on' form, while a
    // format row needs one.
    const tables = [...toolTabs, ...beautyChoices].flatMap((t) => [t.icon, `${t.icon}-on`]).concat(formatRows.map((r) => r.icon));
    const names = [...new Set([...literal, ...tables])];
    // Guards against a scan that finds next to nothing, since an empty list of names would leave
    // nothing missing and pass.
    expect(names.length).toBeGreaterThan(15);
    const missing = names.filter((n) => !fs.existsSync(path.join(app, 'static/kavet_zjz/static/images/result', `${n}.png`)));
    expect(missing).toEqual([]);
  });
});
