// The application object: exists before any screen and lives as long as the process. It holds
// `globalData`, stamps each launch, makes sure the device holds a valid bearer token, loads the
// home layout data and offers the user gate that screens run before actions needing a user.
import { endpointUrl } from 'protocol/endpoints';
import { isOk, isTokenRejected, readReply } from '../api/reply';
import { mergeFields, requestTransport, type RequestReply } from '../api/transport';
import type { Platform } from '../platform/types';
import { buildParamSets, type ParamSet, type SiteInfo } from '../api/site';
import { loadSiteInfo } from './siteInfo';
import { StoreKeys } from './storeKeys';

/**
 * The index signature admits further fields typed `unknown`, so code that reads anything beyond
 * the two named ones has to narrow it first.
 */
export interface UserRecord {
  nickName: string;
  avatarUrl: string;
  [field: string]: unknown;
}

/**
 * Entries of `controlList` are known by position: entry 0 is the theme that getDiyData reads its
 * colour and height from, entry 1 the tab bar. Reordering the list would therefore feed one reader
 * the other's settings.
 */
export interface DiyData {
  controlList: any[];
  moduleList: any[];
  [field: string]: unknown;
}

/**
 * One mutable record shared by the app object and whatever reaches it through `app.globalData`.
 * `diyData` stays undefined until the layout reply arrives, so readers have to allow for its
 * absence and listen for the getDiyData event.
 */
export interface GlobalData {
  systemColor: string;
  systemCalH: number;
  userInfo: UserRecord | null;
  loginCode: string | null;
  siteInfo: SiteInfo;
  a: string;
  isActivity: boolean;
  isSgcm: boolean;
  issaomiao: number;
  diyData?: DiyData;
  list: unknown[];
  template: number;
  code?: unknown;
  sessionChecked: boolean;
  statusBarHeight?: number;
}

/**
 * `startUpFinish` follows either a session check that passed or a new token already in the store.
 * `getDiyData` goes out only for a layout that has a theme entry.
 */
export const AppEvents = {
  startUpFinish: 'startUpFinish',
  getDiyData: 'getDiyData',
  logined: 'logined',
  yunShopInfo: 'yunShopInfo',
} as const;

/** The default avatar of the placeholder user, served with the app. */
/**
 * Runs `action` once the device has a token: now when one is stored, else when start-up has got
 * one. A screen opened first by a shared link asks the server only then, so its first question is
 * not refused for want of a login.
 */
export function whenTokenStored(platform: Platform, action: () => void): void {
  if (platform.store.get(StoreKeys.token)) action();
  else platform.events.once(AppEvents.startUpFinish, action);
}

/** The default avatar of the placeholder user, served with the app. */
export const DEFAULT_AVATAR = '/static/kavet_zjz/static/images/my/avatar.png';

/**
 * Builds a new object at each call, so changing one caller's record leaves the others alone.
 */
export function placeholderUser(avatarUrl = DEFAULT_AVATAR): UserRecord {
  return { nickName: '手机用户', avatarUrl };
}

export interface AppOptions {
  siteroot?: string;
  avatarUrl?: string;
  /** The token of an unpublished home layout to draw instead of the site's (the operator console's preview frame). */
  layoutPreview?: string;
}

export class App {
  readonly globalData: GlobalData;
  /** True once a session check has confirmed the stored token during this run. */
  sessionChecked = false;
  private readonly layoutPreview: string;
  private readonly avatarUrl: string;

  constructor(
    readonly platform: Platform,
    opts: AppOptions = {},
  ) {
    this.avatarUrl = opts.avatarUrl ?? DEFAULT_AVATAR;
    this.layoutPreview = opts.layoutPreview ?? '';
    this.globalData = {
      systemColor: '#3E7DFF',
      systemCalH: 0,
      userInfo: null,
      loginCode: null,
      siteInfo: loadSiteInfo(opts.siteroot),
      a: 'app-plus',
      isActivity: false,
      isSgcm: false,
      issaomiao: 0,
      list: [],
      template: 3,
      sessionChecked: false,
    };
  }

  private get siteroot(): string {
    return this.globalData.siteInfo.siteroot;
  }

  /** `m`, `c`, `a`, `i`, `t`, `v` of the main parameter set, without its time stamp. */
  private mainFields(): Omit<ParamSet, 'ts'> {
    // The 0 is only a filler for the required time stamp, which is dropped right here;
    // checkSession adds the current time itself.
    const { ts: _ts, ...rest } = buildParamSets(this.globalData.siteInfo, this.globalData.a, 0).main;
    return rest;
  }

  /**
   * Absent and null both become the empty text, which gives getUserInfo a single value to test for
   * "no token".
   */
  private storedToken(): string {
    const token = this.platform.store.get(StoreKeys.token);
    return token === null || token === undefined ? '' : String(token);
  }

  onLaunch(): void {
    const { store, updates, dialogs, clock } = this.platform;
    const logs = store.get(StoreKeys.logs);
    const list = Array.isArray(logs) ? logs : [];
    // Newest first: with [200, 100] stored, a launch at 300 writes [300, 200, 100]. A stored value
    // that is not an array starts a new list.
    list.unshift(clock.now());
    store.set(StoreKeys.logs, list);

    store.set(StoreKeys.popisshow, true);

    updates.onCheckForUpdate(() => undefined);
    updates.onUpdateReady(() => {
      void dialogs.showModal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' }).then((res) => {
        if (res.confirm) updates.applyUpdate();
      });
    });
    updates.onUpdateFailed(() => undefined);

    // A session that passes announces start-up directly; otherwise the device login announces it
    // after saving its token. The system info and layout requests below do not wait for either
    // outcome.
    this.checkSession(
      () => this.platform.events.emit(AppEvents.startUpFinish),
      () => this.getUserToken(),
    );
    this.getSystemInfo();
    this.getDiyData();
  }

  /** Runs exactly one of the two actions. */
  checkSession(valid: () => void, invalid: () => void): void {
    if (this.sessionChecked) {
      valid();
      return;
    }
    const token = this.storedToken();
    requestTransport(
      this.platform,
      {
        url: endpointUrl('checkSession', this.siteroot),
        method: 'get',
        headers: { Authorization: `Bearer ${token}` },
        fields: mergeFields({ do: 'CheckSession', ts: this.platform.clock.now() }, this.mainFields(), { token }),
      },
      {
        success: (res: RequestReply) => {
          if (isTokenRejected(readReply(res.data))) {
            invalid();
            return;
          }
          this.sessionChecked = true;
          valid();
        },
        fail: () => invalid(),
      },
    );
  }

  getAppCode(cb: (res: { code: string }) => void): void {
    void this.platform.device.getSystemInfo().then((info) => cb({ code: info.deviceId }));
  }

  /** Device login: the device id is the login code. */
  getUserToken(): void {
    this.getAppCode(({ code }) => {
      // Without a device id there is nothing to log in with, so no request is sent and
      // `startUpFinish` is not emitted.
      if (!code) return;
      requestTransport(
        this.platform,
        {
          url: `${this.siteroot}/user/login2`,
          method: 'post',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          contentType: 'form',
          fields: mergeFields(this.mainFields(), { code }),
        },
        {
          success: (res: RequestReply) => {
            const body = readReply<{ token?: unknown }>(res.data);
            if (isOk(body)) {
              // The event waits for the write to finish, so that a listener reading the store
              // finds the new token rather than the old one.
              void this.platform.store.setAsync(StoreKeys.token, body.data?.token).then(() => {
                this.platform.events.emit(AppEvents.startUpFinish);
              });
              return;
            }
            const detail: unknown = body.data;
            // Text and numbers are shown bare, other values as JSON: data "busy" gives [busy],
            // {"n":5} gives [{"n":5}]. Missing data becomes the empty text first, because
            // JSON.stringify(undefined) would not return a string; it shows as [""].
            const shown = typeof detail === 'string' || typeof detail === 'number' ? String(detail) : JSON.stringify(detail ?? '');
            this.platform.dialogs.showToast({ title: `${typeof body.message === 'string' ? body.message : ''}[${shown}]`, icon: 'none', duration: 2000 });
          },
        },
      );
    });
  }

  getDiyData(): void {
    requestTransport(
      this.platform,
      {
        url: endpointUrl('getMiniDiyData', this.siteroot),
        method: 'get',
        headers: {},
        fields: mergeFields(this.mainFields(), this.layoutPreview ? { layout_preview: this.layoutPreview } : {}),
      },
      {
        success: (res: RequestReply) => {
          const data = readReply<DiyData>(res.data).data;
          this.globalData.diyData = data;
          const theme = data?.controlList?.[0];
          if (!theme) return;
          this.globalData.systemColor = theme.style?.xcxColor;
          this.globalData.systemCalH = theme.style?.h;
          this.platform.events.emit(AppEvents.getDiyData);
        },
      },
    );
  }

  getSystemInfo(): void {
    void this.platform.device.getSystemInfo().then((info) => {
      this.globalData.statusBarHeight = info.statusBarHeight;
    });
  }

  /** Keeps the device id for the login dialog, then runs the follow-up; no server call. */
  login(followUp: () => void): void {
    this.getAppCode(({ code }) => {
      // Set before the follow-up runs, so the follow-up can read the code.
      this.globalData.loginCode = code;
      followUp();
    });
  }

  /** The user gate: the user action with the user record, or the no-user action. */
  getUserInfo(userAction: (user: UserRecord) => void = () => undefined, noUserAction: () => void = () => undefined): void {
    this.checkSession(
      () => {
        // checkSession can accept a reply even when no token was sent, so an empty token is caught
        // here and takes the no-user path.
        if (this.storedToken() === '') {
          this.login(noUserAction);
          return;
        }
        // The record is made on the device, not fetched. It goes to both the store and
        // `globalData` before the action runs, so the action can read it from either place.
        const user = placeholderUser(this.avatarUrl);
        this.platform.store.set(StoreKeys.userInfo, user);
        this.globalData.userInfo = user;
        userAction(user);
      },
      () => this.login(noUserAction),
    );
  }
}
