// What the team photo screens share: the collection record as the server sends it, its dates and
// colours as shown, the asked details being set up, and the member's road to a portrait.
import { dialogText } from '../../api/reply';
import type { Api } from '../../api';
import { pathOf, Routes } from '../../core/routes';
import { ask } from '../../core/ask';
import { StoreKeys } from '../../core/storeKeys';
import { runPayment } from '../../core/unlock';
import type { Platform } from '../../platform/types';
import { whenSignedIn } from '../../core/signedIn';
import { Screen as ScreenBase, type Query } from '../../runtime/screen';
import type { TeamField } from '../result/teamInfo';

export type { TeamField } from '../result/teamInfo';
export { ask } from '../../core/ask';

export interface TeamGroup {
  groupid: string;
  name: string;
  typeid: string;
  spec_name: string;
  cycc: string;
  xscc: string;
  color: string;
  bg_color: string;
  endtime: number;
  fields: TeamField[];
  num: number;
  count: number;
  price: string;
  paystatus: number;
  status: number;
  isself: number;
  submitted: number;
}

export interface TeamMember {
  id: number;
  name: string;
  info: Record<string, string>;
  /** The photo's signed address; '' once the collection's retention is over. */
  img: string;
  expired: number;
  xscc: string;
  created_at: number;
  updated_at: number;
}

export const NAME_AND_PHONE: TeamField[] = [
  { key: 'name', label: '姓名', kind: 'name', required: true },
  { key: 'phone', label: '手机号', kind: 'phone', required: true },
];

/** The fields an organiser may add with one tap; others are typed in. */
export const PRESET_FIELDS: TeamField[] = [
  { key: 'idcard', label: '身份证号', kind: 'idcard', required: true },
  { key: 'class', label: '班级', kind: 'text', required: false },
  { key: 'staff', label: '工号', kind: 'text', required: false },
];

const COLOUR_NAMES: Record<string, string> = { white: '白底', blue: '蓝底', red: '红底', grey: '灰底' };
export const colourText = (name: string): string => COLOUR_NAMES[name] ?? name;

const pad = (n: number) => String(n).padStart(2, '0');
/** "2026-06-08 23:59" in the phone's own time. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const sizeText = (group: Pick<TeamGroup, 'cycc' | 'xscc'>): string =>
  [group.cycc ? `${group.cycc.replace('x', '×')}mm` : '', `${group.xscc.replace('x', '×')}px`].filter(Boolean).join(' | ');

/** What state the collection is in, as a label. */
export function stateText(group: TeamGroup, now: number): string {
  if (!group.paystatus) return '待支付';
  return now < group.endtime ? '采集中' : '已截止';
}

/** The fields an organiser is setting up, kept while they move between the set-up screens. */
export function draftFields(platform: Platform): TeamField[] {
  const stored = platform.store.get(StoreKeys.teamfields);
  return Array.isArray(stored) ? (stored as TeamField[]) : NAME_AND_PHONE;
}

export function saveDraftFields(platform: Platform, fields: TeamField[]): void {
  platform.store.set(StoreKeys.teamfields, fields);
}

/**
 * The member's road to a portrait for the collection: the collection's size and colour as the
 * photo type, a custom pixel size when it has no catalogue entry, the group id and team mode;
 * then the camera, from which the photo goes the usual way to the result screen.
 */
export function takeTeamPhoto(platform: Platform, group: TeamGroup): void {
  const { store, nav } = platform;
  const custom = group.typeid === '-1';
  store.set(StoreKeys.detail, {
    id: custom ? -1 : Number(group.typeid),
    name: group.spec_name,
    class: '团体照',
    xscc: group.xscc,
    cycc: group.cycc,
    color: [{ name: group.color, start_color: group.bg_color, enc_color: null }],
    description: group.name,
  });
  store.set(StoreKeys.iscustom, custom);
  store.set(StoreKeys.sizenum, custom ? group.xscc : '');
  store.set(StoreKeys.gpid, group.groupid);
  store.set(StoreKeys.teamstatus, 1);
  nav.navigateTo(pathOf(Routes.camera));
}

/** The collection named by the route (`groupid`, or `id` from the home screen's list). */
export const groupIdOf = (query: Record<string, string | undefined>): string => query.groupid || query.id || '';

export const loadGroup = (platform: Platform, api: Api, groupid: string, done: (group: TeamGroup) => void, failed?: () => void): void =>
  ask<TeamGroup>(platform, (call) => api.fetchGroupInfoC(call), { groupid }, done, { loading: '加载中', failed });

/**
 * The organiser pays a priced collection: the order at the server's price, the payment sheet, and
 * the status asked until the server has it paid; `paid` runs once then, `notPaid` when no
 * payment came of it (refused, cancelled, failed).
 */
export function payForGroup(platform: Platform, api: Api, groupid: string, paid: () => void, notPaid: () => void): void {
  runPayment({
    platform,
    order: (call) => api.doPayGroup({ ...call, data: { groupid } }),
    orderInfo: 'data',
    notOrdered: notPaid,
    status: (orderId) => (call) => api.getgroupCPayStatus({ ...call, data: { order_id: orderId } }),
    retryUnanswered: true,
    paid,
    failure: (err) => {
      notPaid();
      void platform.dialogs.showModal({ title: '支付失败', content: dialogText(err.errMsg, '支付失败，请稍后重试'), showCancel: false });
    },
  });
}

/** A screen of one collection, named by its route: loaded whenever it is shown, once signed in. */
export abstract class GroupScreen extends ScreenBase {
  groupid = '';

  override onLoad(query: Query): void {
    this.groupid = groupIdOf(query);
  }

  override onShow(): void {
    whenSignedIn(this.platform, () => this.load());
  }

  abstract load(): void;
}
