// Clipboard, phone calls, the document viewer, the address form, location, sharing, and the sheets
// that stand in for places a browser cannot go (the platform's customer service, a corporate
// messenger's chat, another mini program): they tell the person where the app would take them.
import type { DeliveryAddress, Dialogs, LocalFiles, PlatformError, Services, ShareContent } from '../types';
import { regionPicker } from './region';
import { PLATFORM_PREFIX, readJson } from './store';
import { button, choose, h, openPanel, type Layer } from './ui';

/**
 * Kept under the platform's prefix, so the app's own store, whose keys start with STORE_PREFIX,
 * never reads or overwrites it.
 */
const LAST_ADDRESS_KEY = `${PLATFORM_PREFIX}lastAddress`;

/** The address form: field, label, placeholder; the region is picked from the division list (region.ts). */
const ADDRESS_FIELDS: Array<{ key: keyof DeliveryAddress; label: string; placeholder: string; type?: string }> = [
  { key: 'userName', label: '收货人', placeholder: '姓名' },
  { key: 'telNumber', label: '手机号码', placeholder: '11位手机号', type: 'tel' },
  { key: 'detailInfo', label: '详细地址', placeholder: '街道、楼牌号等' },
  { key: 'postalCode', label: '邮政编码', placeholder: '选填', type: 'tel' },
];

/** The first rule an address breaks, as the message the form shows; null when it is complete. */
export function addressProblem(a: DeliveryAddress): string | null {
  // The rules stand in the order they are reported, which follows the form from top to bottom. An
  // empty postal code passes, while "1234" breaks the last rule. The phone must be exactly eleven
  // digits starting with 1, so spaces or a country code in front fail. The postal code has to be a
  // string: undefined is not '' and would fail the six-digit test.
  const rules: Array<[boolean, string]> = [
    [!a.userName, '请填写收货人'],
    [!/^1\d{10}$/.test(a.telNumber), '请填写11位手机号码'],
    [!a.provinceName || !a.cityName || !a.countyName, '请选择所在地区（省、市、区/县）'],
    [!a.detailInfo, '请填写详细地址'],
    [a.postalCode !== '' && !/^\d{6}$/.test(a.postalCode), '邮政编码应为6位数字'],
  ];
  return rules.find(([broken]) => broken)?.[1] ?? null;
}

const ENV_NAMES = { release: '正式版', develop: '开发版', trial: '体验版' } as const;

/**
 * Each pattern takes a bare extension as well as a MIME type, because openDocument runs both
 * through this one table. The patterns are anchored, so a longer word that merely contains "pdf"
 * does not match.
 */
const DOCUMENT_TYPES: Array<{ test: RegExp; kind: 'pdf' | 'image' }> = [
  { test: /^(pdf|application\/pdf)$/i, kind: 'pdf' },
  { test: /^(jpe?g|png|gif|webp|bmp|svg|image\/.*)$/i, kind: 'image' },
];

export interface ServicesOptions {
  /** The address a shared screen is opened by, from its route ("/" + route, maybe with a query). */
  shareLink: (path: string) => string;
}

/**
 * A route with or without its leading slash gives the same address: "pages/a?id=1" and
 * "/pages/a?id=1" both end as the origin followed by "/pages/a?id=1".
 */
export function defaultShareLink(path: string): string {
  return `${location.origin}${path.startsWith('/') ? path : `/${path}`}`;
}

/**
 * Failures raised here are rejections with an `errMsg` of the form "method:fail reason"; a person
 * backing out gives the reason "cancel", which lets a caller tell it from a real failure.
 */
export class WebServices implements Services {
  /** The share menus the app asked for; a browser page has no menu to put them in. */
  readonly shareMenus: Array<Array<'shareAppMessage' | 'shareTimeline'>> = [];
  /** A browser page has no other mini programs to open: the app opens what the site configured instead. */
  readonly opensMiniPrograms = false;
  /** Nor a customer-service chat of its own: the app offers the site's contact instead. */
  readonly hasContactChat = false;

  /**
   * `files` has to be the same store that handed out the paths given to openDocument, since a path
   * means nothing to another instance.
   */
  constructor(
    private readonly layer: Layer,
    private readonly files: LocalFiles,
    private readonly dialogs: Dialogs,
    private readonly storage: Storage,
    private readonly opts: ServicesOptions,
  ) {}

  /**
   * The toast comes after the copy has succeeded, so a refused copy rejects without telling the
   * person that anything was copied.
   */
  async setClipboardData(data: string): Promise<void> {
    if (!(await copyText(data))) throw { errMsg: 'setClipboardData:fail' } satisfies PlatformError;
    this.dialogs.showToast({ title: '内容已复制', icon: 'none' });
  }

  makePhoneCall(phoneNumber: string): Promise<void> {
    // Keeps digits, "+", "#" and "*": "010-1234 5678" becomes "01012345678". Text with none of
    // these leaves an empty string and is rejected before a link is made.
    const number = phoneNumber.replace(/[^\d+#*]/g, '');
    if (!number) return Promise.reject<void>({ errMsg: 'makePhoneCall:fail invalid phone number' } satisfies PlatformError);
    const link = this.layer.mount(h('a', { href: `tel:${number}`, style: { display: 'none' } }));
    link.click();
    link.remove();
    // Resolves once the link has been clicked; the page does not learn whether a call was placed.
    return Promise.resolve();
  }

  openDocument(opts: { filePath: string; fileType?: string; showMenu?: boolean; fileName?: string }): Promise<void> {
    const blob = this.files.read(opts.filePath);
    if (!blob) return Promise.reject<void>({ errMsg: 'openDocument:fail file not found' } satisfies PlatformError);
    // `||` rather than `??`, so a blank name also falls through to the name saved with the file,
    // then to a general word.
    const name = opts.fileName?.trim() || this.files.nameOf(opts.filePath) || '文件';
    // Sources of the type in order of preference: the caller's, the blob's, then the end of the
    // name. The first one the table recognises wins, so an unknown `fileType` does not hide a
    // usable blob type. With no `fileType`, an untyped blob and the name "a.PDF", the list is just
    // "PDF", which gives the pdf kind.
    const candidates = [opts.fileType, blob.type, name.split('.').pop()].filter((v): v is string => !!v);
    const kind = candidates.map((c) => DOCUMENT_TYPES.find((t) => t.test.test(c))?.kind).find(Boolean);
    // The store makes one object URL per file and keeps it, so closing the viewer leaves it valid
    // and opening the document again reuses it.
    const url = this.files.displayUrl(opts.filePath);
    const content =
      kind === 'pdf'
        ? h('iframe', { src: url, title: name })
        : kind === 'image'
          ? h('img', { src: url, alt: name })
          : h('p', {}, '无法预览该文件，', h('a', { href: url, download: name }, '下载文件'));
    // The callbacks use `panel` inside its own initialiser, which works because they read it when
    // they run, after openPanel has returned.
    const panel = openPanel(
      this.layer,
      { kind: 'full', label: name, onDismiss: () => panel.close(), className: 'fw-viewer' },
      h('div', { class: 'fw-topbar' }, h('span', { class: 'fw-topbar-title' }, name), button('关闭', () => panel.close(), { class: 'fw-close' })),
      h('div', { class: 'fw-viewer-body' }, content),
    );
    // Resolves when the viewer is up, not when the person closes it.
    return Promise.resolve();
  }

  chooseAddress(): Promise<DeliveryAddress> {
    // A missing or unparsable record reads as an empty object, so the form then starts blank.
    const last = readJson<Partial<DeliveryAddress>>(this.storage, LAST_ADDRESS_KEY, {});
    const inputs = new Map<keyof DeliveryAddress, HTMLInputElement>();
    // Registers each element under its key as it is built; `save` later reads the values from this
    // map rather than from the page.
    const input = (key: keyof DeliveryAddress, placeholder: string, type = 'text'): HTMLInputElement => {
      const el = h('input', { type, name: key, placeholder, 'aria-label': placeholder, value: last[key] ?? '' });
      inputs.set(key, el);
      return el;
    };
    return new Promise((resolve, reject) => {
      const error = h('p', { class: 'fw-error', role: 'alert' });
      // The picker finds its starting entries by name. A saved name that is not in the division
      // list leaves that select on its placeholder, and addressProblem then asks for the region
      // again.
      const region = regionPicker(last);
      const save = (): void => {
        // Typed fields are trimmed before they are checked, so one holding only spaces counts as
        // empty. The three region names are added from the picker.
        const address = {
          ...(Object.fromEntries(ADDRESS_FIELDS.map(({ key }) => [key, inputs.get(key)!.value.trim()])) as unknown as DeliveryAddress),
          ...region.value(),
        };
        const problem = addressProblem(address);
        // An incomplete address keeps the sheet open and the promise pending; the person can
        // correct it and save again.
        if (problem) {
          error.textContent = problem;
          return;
        }
        this.storage.setItem(LAST_ADDRESS_KEY, JSON.stringify(address));
        panel.close();
        resolve(address);
      };
      // Serves both the cancel button and dismissal of the sheet. Nothing is stored, so the next
      // form starts from the last saved address, not from the abandoned edits.
      const cancel = (): void => {
        panel.close();
        reject({ errMsg: 'chooseAddress:fail cancel' } satisfies PlatformError);
      };
      // Unpacked by position, so the order of ADDRESS_FIELDS matters: moving an entry there puts
      // its row in another place below. A new entry also needs a name here and a place in the
      // sheet body, or its value would be read from an input that is not shown.
      const [name, phone, detail, postal] = ADDRESS_FIELDS.map((f) =>
        h('div', { class: 'fw-field' }, h('label', {}, f.label), input(f.key, f.placeholder, f.type)),
      );
      const regionField = h('div', { class: 'fw-field' }, h('label', {}, '所在地区'), region.element);
      const panel = openPanel(
        this.layer,
        { kind: 'sheet', label: '收货地址', onDismiss: cancel, className: 'fw-address' },
        h('div', { class: 'fw-sheet-head' }, h('h2', { class: 'fw-sheet-title' }, '收货地址')),
        h('div', { class: 'fw-sheet-body' }, name, phone, regionField, detail, postal, error),
        h('div', { class: 'fw-sheet-actions' }, button('取消', cancel, { class: 'fw-cancel' }), button('保存', save, { class: 'fw-primary fw-save' })),
      );
    });
  }

  /**
   * A position up to a minute old is accepted, and a new one may take up to 30 seconds. Refused
   * permission has its own message, "auth deny"; other failures carry the browser's text.
   */
  getLocation(_opts: { type: 'wgs84' }): Promise<{ latitude: number; longitude: number }> {
    const geo = navigator.geolocation;
    if (!geo) return Promise.reject({ errMsg: 'getLocation:fail not supported' } satisfies PlatformError);
    // Browsers give positions in WGS84, which is what the app asks for.
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (err) => reject({ errMsg: err.code === err.PERMISSION_DENIED ? 'getLocation:fail auth deny' : `getLocation:fail ${err.message}` } satisfies PlatformError),
        { timeout: 30000, maximumAge: 60000 },
      ),
    );
  }

  showShareMenu(opts: { menus: Array<'shareAppMessage' | 'shareTimeline'> }): void {
    // Stores a copy, so a caller that changes its array afterwards does not alter the record.
    this.shareMenus.push([...opts.menus]);
  }

  async share(content: ShareContent): Promise<void> {
    const url = this.opts.shareLink(content.path);
    // Not every browser has the share sheet; without it the link is copied instead.
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, url });
        return;
      } catch (err) {
        // AbortError means the person closed the share sheet. It must end here: falling through
        // would copy the link and report success for a share that was cancelled.
        if ((err as Error)?.name === 'AbortError') throw { errMsg: 'share:fail cancel' } satisfies PlatformError;
        // no share target (or not allowed here): fall back to the link
      }
    }
    if (!(await copyText(url))) throw { errMsg: 'share:fail' } satisfies PlatformError;
    this.dialogs.showToast({ title: '链接已复制', icon: 'none' });
  }

  async openContact(): Promise<void> {
    await this.tell('联系客服', ['将进入客服会话，请在工作时间内留言，我们会尽快回复。']);
  }

  async openCustomerServiceChat(opts: { corpId: string; url: string }): Promise<void> {
    await this.tell('企业客服', [
      `企业ID：${opts.corpId}`,
      h('span', {}, '客服地址：', h('a', { href: opts.url, target: '_blank', rel: 'noopener' }, opts.url)),
    ]);
  }

  async navigateToMiniProgram(opts: {
    appId: string;
    path: string;
    envVersion: 'release' | 'develop' | 'trial';
    extraData?: Record<string, unknown>;
  }): Promise<void> {
    // Dismissing the sheet yields false, the same as the cancel button. An empty path is shown as
    // the home page, and a version without a label in ENV_NAMES is shown as it came.
    const go = await choose(this.layer, {
      title: '即将打开另一个小程序',
      lines: [`AppID：${opts.appId}`, `页面：${opts.path || '首页'}`, `版本：${ENV_NAMES[opts.envVersion] ?? opts.envVersion}`],
      choices: [
        { text: '取消', value: false },
        { text: '允许', value: true, primary: true },
      ],
      dismissed: false,
    });
    // Resolving means that the person agreed; the sheet itself opens nothing.
    if (!go) throw { errMsg: 'navigateToMiniProgram:fail cancel' } satisfies PlatformError;
  }

  private tell(title: string, lines: Array<string | Node>): Promise<void> {
    // The button and dismissal both yield undefined, so callers simply wait until the sheet is
    // gone.
    return choose(this.layer, { title, lines, choices: [{ text: '知道了', value: undefined, primary: true }], dismissed: undefined });
  }
}

/** Copies through the Clipboard API, or the older selection copy where that is refused. */
async function copyText(data: string): Promise<boolean> {
  // Where `navigator.clipboard` does not exist, as on pages outside a secure context, reading
  // `writeText` throws and lands in the same catch as a refusal.
  try {
    await navigator.clipboard.writeText(data);
    return true;
  } catch {
    // The textarea is transparent rather than hidden with `display: none`, because its text must
    // be selectable to be copied. The fixed position keeps the page from scrolling to it, and
    // readonly keeps a phone's keyboard from opening.
    const area = h('textarea', { readonly: true, style: { position: 'fixed', opacity: '0', top: '0', left: '0' } });
    area.value = data;
    document.body.append(area);
    area.select();
    try {
      // Returns false when the browser declines the command, so callers must check the result as
      // well as expect no exception.
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      // Runs whether the copy worked, was declined or threw, so no textarea is left in the page.
      area.remove();
    }
  }
}
