// "创建团体照": the organiser's form. A name; the photo size from the catalogue or in pixels; the
// background colour that size offers; the deadline (the end of the chosen day); how many
// members; the details each member gives (set up on "自定义采集信息"). Created, a collection the
// site prices is paid for at once (or later from its photo list), then its QR code is shown.
import { readReply } from '../../api/reply';
import { pathOf, Routes } from '../../core/routes';
import { whenSignedIn } from '../../core/signedIn';
import { StoreKeys } from '../../core/storeKeys';
import { Screen as ScreenBase } from '../../runtime/screen';
import type { SpecEntry } from '../../shared-pages/search/search';
import { submitForm } from '../../core/ask';
import { ask, draftFields, NAME_AND_PHONE, payForGroup, saveDraftFields, sizeText, type TeamField } from './common';
import View from './buildteam.vue';

export interface ColourChoice {
  name: string;
  label: string;
  start_color: string;
}

/** The plain colours of a custom pixel size (the server offers the same). */
export const CUSTOM_COLOURS: ColourChoice[] = [
  { name: 'white', label: '白底', start_color: '#FFFFFF' },
  { name: 'blue', label: '蓝底', start_color: '#438EDB' },
  { name: 'red', label: '红底', start_color: '#D9001B' },
];
const LABELS: Record<string, string> = { white: '白底', blue: '蓝底', red: '红底', grey: '灰底' };
const CUSTOM_RANGE = { min: 60, max: 3000 };
export const DEFAULT_DAYS = 7;
export const DEFAULT_MEMBERS = '50';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

export class BuildTeam extends ScreenBase {
  name = '';
  specs: SpecEntry[] = [];
  specId = '';
  custom = false;
  customWidth = '';
  customHeight = '';
  color = '';
  /** The deadline's day, "YYYY-MM-DD". */
  endDay = '';
  num = DEFAULT_MEMBERS;
  fields: TeamField[] = NAME_AND_PHONE;
  sending = false;

  override onLoad(): void {
    this.endDay = dayText(this.platform.clock.now() + DEFAULT_DAYS * 86400_000);
    // A new collection starts from name and phone; the set-up screens edit this draft.
    saveDraftFields(this.platform, NAME_AND_PHONE);
    whenSignedIn(this.platform, () => this.loadSpecs());
  }

  override onShow(): void {
    this.fields = draftFields(this.platform);
  }

  loadSpecs(): void {
    this.api.fetchClass({
      data: {},
      success: (res) => {
        const list = readReply<{ list?: SpecEntry[] }>(res.data).data?.list;
        // Half-body photo types have gradient backgrounds, which a collection does not take.
        this.specs = (Array.isArray(list) ? list : []).filter((s) => (s.color ?? []).some((c) => !c.enc_color));
        if (!this.specId && this.specs[0]) this.chooseSpec(String(this.specs[0].id));
      },
    });
  }

  get spec(): SpecEntry | undefined {
    return this.specs.find((s) => String(s.id) === this.specId);
  }

  get specSize(): string {
    const { spec } = this;
    return spec ? sizeText({ cycc: spec.cycc ?? '', xscc: spec.xscc ?? '' }) : '';
  }

  get colours(): ColourChoice[] {
    if (this.custom) return CUSTOM_COLOURS;
    return (this.spec?.color ?? []).filter((c) => !c.enc_color).map((c) => ({ name: c.name, label: LABELS[c.name] ?? c.name, start_color: c.start_color }));
  }

  chooseSpec(id: string): void {
    this.custom = false;
    this.specId = id;
    this.keepColour();
  }

  setCustom(on: boolean): void {
    this.custom = on;
    this.keepColour();
  }

  /** The colour stays when the new size offers it, else the size's first colour is taken. */
  private keepColour(): void {
    if (!this.colours.some((c) => c.name === this.color)) this.color = this.colours[0]?.name ?? '';
  }

  get fieldsText(): string {
    return this.fields.map((f) => f.label + (f.required ? '' : '（选填）')).join('、');
  }

  editFields(): void {
    this.platform.nav.navigateTo(pathOf(Routes.custominfor));
  }

  /** The first thing the form still lacks, as the toast says it. */
  problem(): string | null {
    if (!this.name.trim()) return '请填写团体照名称';
    if (this.custom) {
      const ok = (t: string) => /^\d{2,4}$/.test(t.trim()) && Number(t) >= CUSTOM_RANGE.min && Number(t) <= CUSTOM_RANGE.max;
      if (!ok(this.customWidth) || !ok(this.customHeight)) return `请输入${CUSTOM_RANGE.min}~${CUSTOM_RANGE.max}之间的宽和高（像素）`;
    } else if (!this.spec) return '请选择照片规格';
    if (!this.color) return '请选择背景颜色';
    if (!/^\d{4}-\d{2}-\d{2}$/.test(this.endDay)) return '请选择截止日期';
    if (this.deadline() <= this.platform.clock.now()) return '截止时间需晚于现在';
    if (!/^\d{1,4}$/.test(this.num.trim()) || Number(this.num) < 1) return '请填写采集人数';
    return null;
  }

  /** The end of the chosen day, in the phone's own time. */
  deadline(): number {
    const [y, m, d] = this.endDay.split('-').map(Number);
    return new Date(y, m - 1, d, 23, 59, 59, 999).getTime();
  }

  /** "创建". */
  create(): void {
    submitForm(this.platform, this, this.problem(), (done) => {
      const data = {
        name: this.name.trim(),
        typeid: this.custom ? '-1' : this.specId,
        xscc: this.custom ? `${this.customWidth.trim()}x${this.customHeight.trim()}` : '',
        color: this.color,
        endtime: this.deadline(),
        num: this.num.trim(),
        fields: JSON.stringify(this.fields.map((f) => ({ key: f.key, label: f.label, required: f.required }))),
      };
      ask<{ groupid: string; needpay: number; price: string }>(this.platform, (call) => this.api.createGroup(call), data, (created) => void this.created(created, done), {
        loading: '创建中',
        failed: done,
      });
    });
  }

  private async created(created: { groupid: string; needpay: number; price: string }, done: () => void): Promise<void> {
    const { dialogs, nav, store } = this.platform;
    store.remove(StoreKeys.teamfields);
    const toCode = () => nav.redirectTo(pathOf(Routes.qrcode, { groupid: created.groupid }));
    // Not paid now, it waits in its photo list, where "去支付" pays for it.
    const toList = () => nav.redirectTo(pathOf(Routes.teamphotolist, { groupid: created.groupid }));
    if (!Number(created.needpay)) {
      done();
      dialogs.showToast({ title: '创建成功', icon: 'success' });
      toCode();
      return;
    }
    const res = await dialogs.showModal({ title: '提示', content: `创建成功，支付￥${created.price}后即可开始采集`, confirmText: '去支付', cancelText: '稍后支付' });
    done();
    if (res.confirm) payForGroup(this.platform, this.api, created.groupid, toCode, toList);
    else toList();
  }
}

export { BuildTeam as Screen, View };
