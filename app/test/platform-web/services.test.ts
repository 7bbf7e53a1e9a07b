// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createWebPlatform } from '../../src/platform/web';
import { addressProblem } from '../../src/platform/web/services';
import type { DeliveryAddress } from '../../src/platform/types';
import { dialogs, tap } from './helpers';
import { Routes } from '../../src/core/routes';
import { pause } from '../support/wait';

// The last address is remembered between forms, so storage is cleared to let each test start with
// an empty one.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
});

/**
 * A valid address that the tests vary. Each row below changes at most one field of it, so the
 * message it gets belongs to that field.
 */
const good: DeliveryAddress = {
  userName: '张三',
  telNumber: '13800138000',
  provinceName: '广东省',
  cityName: '深圳市',
  countyName: '南山区',
  detailInfo: '科技园路 1 号',
  postalCode: '',
};

describe('address form', () => {
  // The third value is the message expected, or null when nothing is wrong. The four phone rows
  // cover too short, too long, a letter at the right length, and a wrong first digit, and they
  // share one message.
  test.each([
    ['complete', {}, null],
    ['with a postal code', { postalCode: '518000' }, null],
    ['no name', { userName: '' }, '请填写收货人'],
    ['phone of 10 digits', { telNumber: '1380013800' }, '请填写11位手机号码'],
    ['phone of 12 digits', { telNumber: '138001380001' }, '请填写11位手机号码'],
    ['phone with letters', { telNumber: '1380013800a' }, '请填写11位手机号码'],
    ['phone not starting with 1', { telNumber: '23800138000' }, '请填写11位手机号码'],
    ['no county', { countyName: '' }, '请选择所在地区（省、市、区/县）'],
    ['no province', { provinceName: '' }, '请选择所在地区（省、市、区/县）'],
    ['no detail', { detailInfo: '' }, '请填写详细地址'],
    ['short postal code', { postalCode: '5180' }, '邮政编码应为6位数字'],
  ])('%s', (_name, change, problem) => {
    expect(addressProblem({ ...good, ...change })).toBe(problem);
  });

  // Listed from the widest level to the narrowest, each field beside the aria-label of its select.
  const regionKeys: Array<[keyof DeliveryAddress, string]> = [
    ['provinceName', '省'],
    ['cityName', '市'],
    ['countyName', '区/县'],
  ];
  const regionSelect = (label: string) => document.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!;

  /** Typed fields are typed; the region is picked level by level, as each level offers what the one before allows. */
  function fill(values: Partial<DeliveryAddress>): void {
    // Entries come in the order they were written, and the address lists province, city and county
    // in that order. This matters because a city can be picked only after its province has filled
    // the list.
    for (const [key, value] of Object.entries(values)) {
      const region = regionKeys.find(([k]) => k === key);
      if (!region) {
        document.querySelector<HTMLInputElement>(`input[name="${key}"]`)!.value = value;
        continue;
      }
      const select = regionSelect(region[1]);
      // Options are matched by the text a person sees, not by their value. A name that is not on
      // offer falls back to an empty value instead of throwing.
      select.value = [...select.options].find((o) => o.textContent === value)?.value ?? '';
      // Setting a value from script fires no event, so change is dispatched by hand. Without it
      // the next level would not learn of the choice and would have nothing to pick from.
      select.dispatchEvent(new Event('change'));
    }
  }

  test('the form keeps the sheet open on a mistake and resolves with the address when saved', async () => {
    const { services } = createWebPlatform({ siteroot: 'http://x' });
    const chosen = services.chooseAddress();
    fill({ ...good, telNumber: '138' });
    tap('保存');
    expect(document.querySelector('.fw-error')?.textContent).toBe('请填写11位手机号码');
    expect(dialogs()).toHaveLength(1);
    // Only the phone is typed again, so the other fields must have survived the failed save. The
    // spaces around it must be trimmed, because the result has to equal the plain address.
    fill({ telNumber: ' 13800138000 ' });
    tap('保存');
    await expect(chosen).resolves.toEqual(good);
    expect(dialogs()).toHaveLength(0);

    // the next time the form starts from the last address
    const again = services.chooseAddress();
    const picked = () => regionKeys.map(([, label]) => regionSelect(label).selectedOptions[0]?.textContent);
    // The selects start empty in a new form, so showing the saved region means all three levels
    // were filled again from the last address.
    expect(picked()).toEqual(['广东省', '深圳市', '南山区']);
    // Another province offers its own cities and no county until a city is picked.
    fill({ provinceName: '浙江省' });
    expect([...regionSelect('市').options].map((o) => o.textContent)).toContain('杭州市');
    expect([...regionSelect('市').options].map((o) => o.textContent)).not.toContain('深圳市');
    // The county picked earlier belongs to the old city, so this level stays locked until a city
    // of the new province is chosen.
    expect(regionSelect('区/县').disabled).toBe(true);
    tap('取消');
    await expect(again).rejects.toEqual({ errMsg: 'chooseAddress:fail cancel' });
    // Cancelling changed nothing: the form starts from the saved address again.
    void services.chooseAddress();
    // The form reopened above is left unanswered, and its promise is dropped with void. Only its
    // starting values matter, and afterEach removes the sheet.
    expect(picked()).toEqual(['广东省', '深圳市', '南山区']);
  });
});

describe('other services', () => {
  test('the clipboard gets the text and the person is told', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The property is defined rather than assigned because browsers expose clipboard as a getter.
    // Being configurable, it can be defined again by the next test.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { services } = createWebPlatform({ siteroot: 'http://x' });
    await services.setClipboardData('https://example.test/a.pdf');
    expect(writeText).toHaveBeenCalledWith('https://example.test/a.pdf');
    expect(document.querySelector('.fw-toast')?.textContent).toBe('内容已复制');
  });

  test('sharing without a share sheet copies the link and says so', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Hides any share sheet the environment may have, which forces the path that copies the link.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    const { services } = createWebPlatform({ siteroot: 'http://x', shareLink: (path) => `https://fotarin.test/#${path}` });
    await services.share({ title: '证件照', path: `/${Routes.home}?mchid=3` });
    // The shared path already starts with '/', so joining it to '#' gives '#/kavet_zjz/…', and the
    // query stays inside the fragment.
    expect(writeText).toHaveBeenCalledWith('https://fotarin.test/#/kavet_zjz/pages/index/index?mchid=3');
    expect(document.querySelector('.fw-toast')?.textContent).toBe('链接已复制');
  });

  test('documents open in a viewer by their type and close again', async () => {
    const { services, files } = createWebPlatform({ siteroot: 'http://x' });
    const pdf = files.save(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), '复印件.pdf');
    await services.openDocument({ filePath: pdf, fileType: 'pdf' });
    // The viewer shows the file through the same object URL that displayUrl returns, in a frame
    // for a PDF.
    expect(document.querySelector('.fw-viewer iframe')?.getAttribute('src')).toBe(files.displayUrl(pdf));
    tap('关闭');
    expect(dialogs()).toHaveLength(0);
    const picture = files.save(new Blob(['x'], { type: 'image/png' }), 'sheet.png');
    // No fileType is passed here, so the choice of an img element has to come from the saved file
    // itself.
    await services.openDocument({ filePath: picture });
    expect(document.querySelector('.fw-viewer img')?.getAttribute('src')).toBe(files.displayUrl(picture));
    await expect(services.openDocument({ filePath: 'wxfile://tmp_0_none' })).rejects.toEqual({ errMsg: 'openDocument:fail file not found' });
  });

  test('another mini program: the sheet says where it would go; cancel rejects', async () => {
    const { services } = createWebPlatform({ siteroot: 'http://x' });
    const opened = services.navigateToMiniProgram({ appId: 'wx1234', path: 'pages/shop/index?id=2', envVersion: 'trial' });
    // The promise stays open until the person answers, so the sheet is read while the call is
    // still pending.
    await pause();
    const text = dialogs()[0].textContent ?? '';
    expect(text).toContain('wx1234');
    expect(text).toContain('pages/shop/index?id=2');
    // The envVersion 'trial' is shown in words, as 体验版, beside the raw app id and path.
    expect(text).toContain('体验版');
    tap('取消');
    await expect(opened).rejects.toEqual({ errMsg: 'navigateToMiniProgram:fail cancel' });
  });

  test('the corporate chat sheet names the corporate id and address', async () => {
    const { services } = createWebPlatform({ siteroot: 'http://x' });
    const opened = services.openCustomerServiceChat({ corpId: 'ww99', url: 'https://work.example.test/kf/1' });
    await pause();
    expect(dialogs()[0].textContent).toContain('ww99');
    expect(dialogs()[0].querySelector('a')?.getAttribute('href')).toBe('https://work.example.test/kf/1');
    tap('知道了');
    // Resolves on the acknowledgement alone; the link does not have to be followed.
    await opened;
  });

  test('a refused location rejects with auth deny', async () => {
    // Answers at once through the error callback. Code 1 equals PERMISSION_DENIED, and that is the
    // case reported as auth deny. The cast is needed because a GeolocationPositionError cannot be
    // constructed from script.
    const getCurrentPosition = (_ok: PositionCallback, fail: PositionErrorCallback): void =>
      fail({ code: 1, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
    const { services } = createWebPlatform({ siteroot: 'http://x' });
    await expect(services.getLocation({ type: 'wgs84' })).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' });
  });
});
