// A screen that only signs the user in: it opens the login dialog at once (and again on its
// button after a refusal), and leaves once the login has succeeded.
import { appConfig } from '../../core/registry';
import { LoginDialog } from '../../components/loginDialog/login-dialog';
import { Screen as ScreenBase, type ScreenContext } from '../../runtime/screen';
import View from './login.vue';

export class LoginScreen extends ScreenBase {
  loginDialog: LoginDialog;
  logined = false;
  /** Which opening of the dialog is current; a login answers only the latest one. */
  private opening = 0;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.loginDialog = new LoginDialog(ctx);
  }

  override onLoad(): void {
    this.openDialog();
  }

  /** Keeps the device id for the login, opens the dialog and waits for its success once. */
  openDialog(): void {
    const opening = ++this.opening;
    this.app.login(() => {
      // A cancel drops the waiting one, so each opening waits anew.
      void this.loginDialog.open().then((logged) => {
        if (logged && opening === this.opening && !this.logined) this.done();
      });
    });
  }

  private done(): void {
    this.logined = true;
    const { nav, dialogs } = this.platform;
    dialogs.showToast({ title: '登录成功', icon: 'success' });
    if ((this.ctx.getCurrentPages?.().length ?? 1) > 1) nav.navigateBack(1);
    else nav.reLaunch(`/${appConfig.entry}`);
  }
}

export { LoginScreen as Screen, View };
