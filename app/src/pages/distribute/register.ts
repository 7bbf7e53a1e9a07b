// "开个相馆": the distribution sign-up form (name, phone, studio name) with the rules; the sign-up
// is sent for the signed-in user and kept by the server for the operator to review.
import { isOk, readReply, replyText } from '../../api/reply';
import { LoginDialog, requireUser } from '../../components/loginDialog/login-dialog';
import { Screen as ScreenBase, type ScreenContext } from '../../runtime/screen';
import View from './register.vue';

export const REGISTER_BANNER = '/static/kavet_zjz/static/images/distribute/register.jpg';
/** After the thank-you toast the form closes. */
export const SUBMITTED_MS = 1500;

const MOBILE = /^1[3-9]\d{9}$/;

export class Register extends ScreenBase {
  distributeInfo = { name: '', mobile: '', shop_name: '' };
  readonly steps = [
    '提交申请后，工作人员会在1-3个工作日内与您电话联系并完成审核。',
    '审核通过后，您将获得专属推广码，顾客通过推广码进入并下单，您即可获得佣金。',
    '佣金在订单完成后计入分销账户，可随时申请提现。',
    '如有疑问，请在“常见问题”页面联系客服。',
  ];
  /** A sign-up is on its way: a second tap waits. */
  submitting = false;
  loginDialog: LoginDialog;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.loginDialog = new LoginDialog(ctx);
  }

  /** The first thing the form still lacks, as the toast says it; null when it is complete. */
  problem(): string | null {
    const { name, mobile, shop_name } = this.distributeInfo;
    if (!name.trim()) return '请填写姓名';
    if (!MOBILE.test(mobile.trim())) return '请填写正确的11位手机号码';
    if (!shop_name.trim()) return '请填写相馆名称';
    return null;
  }

  /** "提交". */
  createDistribute(): void {
    const { dialogs } = this.platform;
    const problem = this.problem();
    if (problem) {
      dialogs.showToast({ title: problem, icon: 'none' });
      return;
    }
    if (this.submitting) return;
    this.submitting = true;
    requireUser(
      this,
      this.loginDialog,
      () => this.send(),
      () => {
        this.submitting = false;
      },
    );
  }

  private send(): void {
    const { dialogs, clock } = this.platform;
    const { name, mobile, shop_name } = this.distributeInfo;
    dialogs.showLoading({ title: '提交中' });
    this.api.createDistribute({
      data: { name: name.trim(), mobile: mobile.trim(), shop_name: shop_name.trim() },
      success: (res) => {
        dialogs.hideLoading();
        const body = readReply(res.data);
        if (isOk(body)) {
          dialogs.showToast({ title: replyText(body, '提交成功'), icon: 'success', duration: SUBMITTED_MS });
          clock.setTimeout(() => this.leave(), SUBMITTED_MS);
          return;
        }
        this.submitting = false;
        void dialogs.showModal({ title: '提示', content: replyText(body, '提交失败，请稍后重试'), showCancel: false });
      },
      fail: () => {
        this.submitting = false;
        dialogs.hideLoading();
        dialogs.showToast({ title: '提交失败，请检查网络后重试', icon: 'none' });
      },
    });
  }
}

export { Register as Screen, View };
