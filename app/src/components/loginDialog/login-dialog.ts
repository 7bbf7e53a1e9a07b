// The login dialog: attaches the user's platform profile (nickname and avatar) to the device's
// account. A screen keeps one as a field, opens it by setting `showAuthModal`, and waits once for
// `logined`; `requireUser` does both around an action that needs a user.
import { markRaw } from 'vue';
import type { Api } from '../../api';
import { AppEvents, type App, type UserRecord } from '../../core/app';
import { StoreKeys } from '../../core/storeKeys';
import type { Platform, ProfileAnswer } from '../../platform/types';

/** How long a session from the dialog is taken to last: 60 days. */
export const SESSION_MS = 5184000000;

export interface LoginDialogContext {
  platform: Platform;
  api: Api;
  app: App;
}

/** `errno` 0, compared loosely as the server may send it as text; a missing code is not zero. */
function isErrnoZero(errno: unknown): boolean {
  return errno !== undefined && errno !== null && errno !== '' && Number(errno) === 0;
}

export class LoginDialog {
  /** The dialog is shown; screens set it to open the dialog. */
  showAuthModal = false;
  /** The confirm button is disabled while a login runs. */
  confirmDisabled = false;
  /** The platform offers the newer profile request. */
  canIUseGetUserProfile = false;

  private readonly ctx: LoginDialogContext;
  /** A login is under way (from confirm to its outcome): a second confirm does nothing. */
  private running = false;

  constructor(ctx: LoginDialogContext) {
    // The platform and the API client stay plain objects when the screen holding the dialog is made reactive.
    this.ctx = markRaw({ platform: ctx.platform, api: ctx.api, app: ctx.app });
    this.canIUseGetUserProfile = ctx.platform.profile.canIUseGetUserProfile === true;
  }

  /** "授权". */
  confirm(): void {
    if (this.running || this.confirmDisabled) return;
    this.running = true;
    const { platform } = this.ctx;
    const stopped = () => {
      this.running = false;
    };
    if (!this.canIUseGetUserProfile) {
      platform.profile.getUserInfo({ withCredentials: true }).then((answer) => this.login(answer), stopped);
      return;
    }
    platform.dialogs.showLoading({ title: '登录中...' });
    this.confirmDisabled = true;
    platform.profile.getUserProfile({ desc: '用于完善会员资料' }).then(
      (answer) => {
        if (answer.iv) {
          this.login(answer);
          return;
        }
        platform.profile.getUserInfo({}).then((info) => this.login(info), stopped);
      },
      () => {
        // Declined: the dialog stays open for another try.
        this.confirmDisabled = false;
        platform.dialogs.hideLoading();
        stopped();
      },
    );
  }

  /** "拒绝": closes the dialog and drops every action waiting for a login. */
  cancel(): void {
    this.showAuthModal = false;
    this.confirmDisabled = false;
    this.ctx.platform.events.off(AppEvents.logined);
  }

  /** Sends the platform's answer with the device id to the site server's login. */
  login(answer: ProfileAnswer): void {
    const { api, app, platform } = this.ctx;
    this.running = true;
    api.login2({
      data: {
        code: app.globalData.loginCode,
        rawData: answer.rawData,
        signature: answer.signature,
        iv: answer.iv,
        encryptedData: answer.encryptedData,
      },
      success: (res) => {
        this.running = false;
        app.globalData.userInfo = answer.userInfo;
        const body = res.data;
        if (body && isErrnoZero(body.errno)) {
          platform.store.set(StoreKeys.userInfo, answer.userInfo);
          void platform.store.setAsync(StoreKeys.token, body.data?.token).then(() => {
            platform.store.set(StoreKeys.sessionTimeOut, platform.clock.now() + SESSION_MS);
            platform.events.emit(AppEvents.logined);
          });
          this.close();
          return;
        }
        this.close();
        // The refusal's text travels inside `data`; an envelope without it still says why.
        const message = body?.data?.message ?? body?.message ?? '';
        void platform.dialogs.showModal({ content: String(message) });
      },
      fail: () => {
        this.running = false;
        // No reply: the dialog stays open for another try.
        this.showAuthModal = true;
        this.confirmDisabled = false;
        platform.dialogs.hideLoading();
      },
    });
  }

  private close(): void {
    this.showAuthModal = false;
    this.confirmDisabled = false;
    this.ctx.platform.dialogs.hideLoading();
  }
}

export interface GateHolder {
  app: App;
  platform: Platform;
}

/**
 * Runs `action` for a signed-in user: at once when the user gate finds a user, otherwise after
 * the login dialog has logged one in (`logined`, heard once). A cancelled dialog drops it.
 */
export function requireUser(screen: GateHolder, dialog: LoginDialog, action: (user: UserRecord | null) => void): void {
  screen.app.getUserInfo(
    (user) => action(user),
    () => {
      dialog.showAuthModal = true;
      screen.platform.events.once(AppEvents.logined, () => action(screen.app.globalData.userInfo));
    },
  );
}
