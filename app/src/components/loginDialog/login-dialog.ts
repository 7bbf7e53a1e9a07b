// The login dialog: attaches the user's platform profile (nickname and avatar) to the device's
// account. A screen keeps one as a field and awaits `open()`, which shows the dialog, waits once
// for `logined` and answers whether a login came (false when the dialog was turned down);
// `requireUser` does that around an action that needs a user.
import { markRaw } from 'vue';
import type { Api } from '../../api';
import { AppEvents, type App, type UserRecord } from '../../core/app';
import { isOk, readReply, replyText } from '../../api/reply';
import { StoreKeys } from '../../core/storeKeys';
import type { Platform, ProfileAnswer } from '../../platform/types';

/** How long a session is taken to last when the login reply does not say (`session_ms`): 60 days. */
export const SESSION_MS = 5184000000;

/** The session's lifetime the server gave with the token (`session_ms`), else `SESSION_MS`. */
export function sessionLifetime(data: { session_ms?: unknown } | null | undefined): number {
  const ms = Number(data?.session_ms);
  return Number.isFinite(ms) && ms > 0 ? ms : SESSION_MS;
}

/** A refused login whose reply says nothing. */
export const LOGIN_REFUSED = '登录失败，请稍后重试';

export interface LoginDialogContext {
  platform: Platform;
  api: Api;
  app: App;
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
  /** The openings of this dialog still waiting for a login. */
  private readonly waiting: Array<() => void> = [];

  constructor(ctx: LoginDialogContext) {
    // The platform and the API client stay plain objects when the screen holding the dialog is made reactive.
    this.ctx = markRaw({ platform: ctx.platform, api: ctx.api, app: ctx.app });
    this.canIUseGetUserProfile = ctx.platform.profile.canIUseGetUserProfile === true;
  }

  /**
   * Shows the dialog and waits once for `logined`: true when a login came, false when the dialog
   * was turned down ("拒绝" drops every action waiting for a login, this one too).
   */
  open(): Promise<boolean> {
    const { events } = this.ctx.platform;
    this.showAuthModal = true;
    return new Promise((resolve) => {
      this.waiting.push(() => resolve(false));
      events.once(AppEvents.logined, () => resolve(true));
    });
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
        // Without a profile there is nothing to log in with: the dialog is ready for another try.
        platform.profile.getUserInfo({}).then(
          (info) => this.login(info),
          () => {
            this.confirmDisabled = false;
            platform.dialogs.hideLoading();
            stopped();
          },
        );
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
    for (const turnedDown of this.waiting.splice(0)) turnedDown();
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
        const body = readReply<{ token?: unknown; session_ms?: unknown; message?: unknown }>(res.data);
        if (isOk(body)) {
          platform.store.set(StoreKeys.userInfo, answer.userInfo);
          const lifetime = sessionLifetime(body.data);
          void platform.store.setAsync(StoreKeys.token, body.data?.token).then(() => {
            platform.store.set(StoreKeys.sessionTimeOut, platform.clock.now() + lifetime);
            platform.events.emit(AppEvents.logined);
          });
          this.close();
          return;
        }
        this.close();
        // The refusal's text travels inside `data`; an envelope without it still says why.
        const inside = body.data?.message;
        void platform.dialogs.showModal({ content: typeof inside === 'string' && inside !== '' ? inside : replyText(body, LOGIN_REFUSED) });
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
 * the login dialog has logged one in. A turned-down dialog drops it (and runs `cancelled`).
 */
export function requireUser(screen: GateHolder, dialog: LoginDialog, action: (user: UserRecord | null) => void, cancelled?: () => void): void {
  screen.app.getUserInfo(
    (user) => action(user),
    () => {
      void dialog.open().then((logged) => {
        if (logged) action(screen.app.globalData.userInfo);
        else cancelled?.();
      });
    },
  );
}
