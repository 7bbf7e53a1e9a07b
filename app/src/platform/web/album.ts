// Album saves and permissions. A browser has no photo album: a save is a download of the file under
// its name. The permission is still asked once, in the phone's manner, and the answer is kept on
// the device; the settings sheet changes it later.
import type { Album, LocalFiles, PermissionScope, PlatformError } from '../types';
import { PLATFORM_PREFIX, readJson } from './store';
import { button, choose, h, openPanel, type Layer } from './ui';

export const AUTH_KEY = `${PLATFORM_PREFIX}authSetting`;

type AuthSetting = Partial<Record<PermissionScope, boolean>>;

/** What each permission is called, and why the app asks for it. */
export const SCOPES: Record<PermissionScope, { title: string; reason: string }> = {
  'scope.writePhotosAlbum': { title: '保存到相册', reason: '用于保存证件照和排版照，照片将下载到本机' },
  'scope.userLocation': { title: '获取你的位置信息', reason: '用于查找附近的打印门店' },
  'scope.address': { title: '获取你的通讯地址', reason: '用于填写冲印订单的收货地址' },
  'scope.camera': { title: '使用你的摄像头', reason: '用于拍摄证件照和证件' },
};

export class WebAlbum implements Album {
  private readonly asking = new Map<PermissionScope, Promise<boolean>>();

  constructor(
    private readonly layer: Layer,
    private readonly files: LocalFiles,
    private readonly storage: Storage,
  ) {}

  async saveImageToPhotosAlbum(opts: { filePath: string; fileName?: string }): Promise<void> {
    if (!(await this.ask('scope.writePhotosAlbum'))) throw { errMsg: 'saveImageToPhotosAlbum:fail auth deny' } satisfies PlatformError;
    const blob = this.files.read(opts.filePath);
    if (!blob) throw { errMsg: 'saveImageToPhotosAlbum:fail file not found' } satisfies PlatformError;
    const link = h('a', {
      href: this.files.displayUrl(opts.filePath),
      download: opts.fileName ?? this.files.nameOf(opts.filePath) ?? 'photo.jpg',
      style: { display: 'none' },
    });
    this.layer.mount(link);
    link.click();
    link.remove();
  }

  async authorize(scope: PermissionScope): Promise<void> {
    if (!(await this.ask(scope))) throw { errMsg: 'authorize:fail auth deny' } satisfies PlatformError;
  }

  getSetting(): Promise<{ authSetting: AuthSetting }> {
    return Promise.resolve({ authSetting: this.setting() });
  }

  /** The settings sheet lists the permissions that were asked, each with its switch. */
  openSetting(): Promise<{ authSetting: AuthSetting }> {
    const setting = this.setting();
    const scopes = Object.keys(setting) as PermissionScope[];
    return new Promise((resolve) => {
      const done = (): void => {
        panel.close();
        this.save(setting);
        resolve({ authSetting: { ...setting } });
      };
      const row = (scope: PermissionScope): HTMLElement => {
        const toggle = h('button', {
          type: 'button',
          class: 'fw-switch',
          role: 'switch',
          'aria-checked': String(setting[scope] === true),
          'aria-label': SCOPES[scope].title,
          'data-scope': scope,
        });
        toggle.addEventListener('click', () => {
          setting[scope] = !setting[scope];
          toggle.setAttribute('aria-checked', String(setting[scope]));
        });
        return h('div', { class: 'fw-switch-row' }, h('span', {}, SCOPES[scope].title), toggle);
      };
      const panel = openPanel(
        this.layer,
        { kind: 'sheet', label: '设置', onDismiss: done, className: 'fw-settings' },
        h('div', { class: 'fw-sheet-head' }, h('h2', { class: 'fw-sheet-title' }, '设置'), h('p', { class: 'fw-sheet-text' }, '允许使用的权限')),
        h('div', { class: 'fw-sheet-body' }, ...(scopes.length ? scopes.map(row) : [h('p', { class: 'fw-empty' }, '暂未使用任何权限')])),
        h('div', { class: 'fw-sheet-actions' }, button('完成', done, { class: 'fw-primary fw-done' })),
      );
    });
  }

  /**
   * Whether the scope is allowed, asking the person the first time. Saves of a batch run side by
   * side; they share one question.
   */
  private ask(scope: PermissionScope): Promise<boolean> {
    const known = this.setting()[scope];
    if (known !== undefined) return Promise.resolve(known);
    let asking = this.asking.get(scope);
    if (!asking) {
      asking = this.question(scope).finally(() => this.asking.delete(scope));
      this.asking.set(scope, asking);
    }
    return asking;
  }

  private async question(scope: PermissionScope): Promise<boolean> {
    const allowed = await choose(this.layer, {
      title: SCOPES[scope].title,
      lines: [SCOPES[scope].reason],
      choices: [
        { text: '拒绝', value: false },
        { text: '允许', value: true, primary: true },
      ],
      // Dismissing the sheet decides nothing: the next use asks again.
      dismissed: null as boolean | null,
    });
    if (allowed === null) return false;
    this.save({ ...this.setting(), [scope]: allowed });
    return allowed;
  }

  private setting(): AuthSetting {
    return readJson<AuthSetting>(this.storage, AUTH_KEY, {});
  }

  private save(setting: AuthSetting): void {
    this.storage.setItem(AUTH_KEY, JSON.stringify(setting));
  }
}
