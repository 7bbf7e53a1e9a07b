// "代理加盟": the franchise application: name, phone, region, the kind of cooperation, a note.
// The server keeps it for the operator; an application sent before is shown and may be changed.
import { ask, submitForm } from '../../core/ask';
import { whenSignedIn } from '../../core/signedIn';
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './join.vue';

interface Application {
  name: string;
  mobile: string;
  region: string;
  kind: string;
  note: string;
  updated_at: number;
}

export const JOIN_BENEFITS = [
  { title: '成熟产品', text: '证件照、冲印、云打印、证件复印一站式服务，开箱即用' },
  { title: '设备支持', text: '自助打印终端与打印客户端，门店无人值守也能接单' },
  { title: '运营扶持', text: '提供宣传海报、推广码和分销体系，帮助门店引流' },
];

/**
 * Eleven digits: a 1, then 3 to 9, then nine more, so a number starting with 12 is refused. The
 * anchors rule out spaces and prefixes, hence the trim before the test.
 */
const MOBILE = /^1[3-9]\d{9}$/;

export class Join extends ScreenBase {
  /**
   * Stands until the server sends a list with entries; an empty one leaves it in place.
   */
  kinds: string[] = ['门店加盟', '区域代理', '设备合作'];
  form = { name: '', mobile: '', region: '', kind: '门店加盟', note: '' };
  /** When the application on record was sent (0: none yet). */
  sentAt = 0;
  sending = false;
  readonly benefits = JOIN_BENEFITS;

  override onLoad(): void {
    whenSignedIn(this.platform, () =>
      ask<{ kinds: string[]; application: Application | null }>(this.platform, (call) => this.api.joinUs(call), {}, (data) => this.take(data)),
    );
  }

  /**
   * Takes the reply of both the first load and a submission, which share one shape. Without an
   * application the form and `sentAt` stay as they are, so nothing the user typed is wiped.
   */
  private take(data: { kinds: string[]; application: Application | null }): void {
    if (Array.isArray(data.kinds) && data.kinds.length) this.kinds = data.kinds;
    const a = data.application;
    if (!a) return;
    this.form = { name: a.name, mobile: a.mobile, region: a.region, kind: a.kind, note: a.note };
    this.sentAt = a.updated_at;
  }

  /**
   * Returns the first problem in field order, or null when the form may go. Text of spaces alone
   * counts as missing, which matches the trimmed values `submit` sends.
   */
  problem(): string | null {
    const { name, mobile, region, kind } = this.form;
    if (!name.trim()) return '请填写姓名';
    if (!MOBILE.test(mobile.trim())) return '请填写正确的11位手机号码';
    if (!region.trim()) return '请填写所在地区';
    if (!kind) return '请选择合作方式';
    return null;
  }

  /** "提交申请". */
  submit(): void {
    const f = this.form;
    // `done` is handed to both outcomes, success and `failed`, so the submission is ended either
    // way.
    submitForm(this.platform, this, this.problem(), (done) =>
      ask<{ kinds: string[]; application: Application | null }>(
        this.platform,
        (call) => this.api.joinUs(call),
        { name: f.name.trim(), mobile: f.mobile.trim(), region: f.region.trim(), kind: f.kind, note: f.note.trim() },
        (data, message) => {
          done();
          // The form now shows what the server returned, and `sentAt` its time.
          this.take(data);
          void this.platform.dialogs.showModal({ title: '提示', content: message || '提交成功，我们会尽快与您联系', showCancel: false });
        },
        { loading: '提交中', failed: done },
      ),
    );
  }

}

export { Join as Screen, View };
