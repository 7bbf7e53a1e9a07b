// Team photo mode of the result screen: the photo is made for a team collection (the local store
// keys `teamstatus` 1 and `gpid`). The collection says which details it asks; the screen asks
// them in its dialog and hands the photo with them to the collection instead of selling it, then
// shows the member their submission.
import { isOk, readReply, replyText } from '../../api/reply';
import type { Api } from '../../api';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import type { Platform } from '../../platform/types';
import { DEFAULT_TEAM_FIELDS, infoKeyOf, type TeamField, type TeamInfo } from './teamInfo';

export interface TeamGroupInfo {
  groupid: string;
  name: string;
  fields: TeamField[];
  xscc: string;
  endtime: number;
}

export class TeamMode {
  /** The details the dialog asks, the collection's once it has answered. */
  fields: readonly TeamField[] = DEFAULT_TEAM_FIELDS;
  group: TeamGroupInfo | null = null;
  /** A submission is on its way. */
  sending = false;

  constructor(
    private readonly platform: Platform,
    private readonly api: Api,
  ) {}

  get groupid(): unknown {
    return this.platform.store.get(StoreKeys.gpid) || 0;
  }

  /** Asks the collection which details it wants; without an answer the dialog asks the usual three. */
  load(): void {
    this.api.fetchGroupInfoC({
      data: { groupid: this.groupid },
      success: (res) => {
        const body = readReply<TeamGroupInfo>(res.data);
        if (!isOk(body) || !body.data || !Array.isArray(body.data.fields)) return;
        this.group = body.data;
        this.fields = body.data.fields;
      },
    });
  }

  /** The collection's fields as the submission carries them: `info` by key, and the three known ones by name. */
  private fieldsOf(info: TeamInfo, imgName: unknown): Record<string, unknown> {
    const byKey = Object.fromEntries(this.fields.map((f) => [f.key, (info[infoKeyOf(f)] ?? '').trim()]));
    return {
      groupid: this.groupid,
      img_name: imgName,
      info: JSON.stringify(byKey),
      username: info.name.trim(),
      IDcard: info.identityid.trim(),
      phone: info.phone.trim(),
    };
  }

  /** Hands the photo to the collection; accepted, the member's submission is shown in place of this screen. */
  submit(info: TeamInfo, imgName: unknown): void {
    if (this.sending) return;
    this.sending = true;
    const { dialogs, nav, store } = this.platform;
    dialogs.showLoading({ title: '提交中' });
    this.api.SaveGroupOrderC({
      data: this.fieldsOf(info, imgName),
      success: (res) => {
        dialogs.hideLoading();
        this.sending = false;
        const body = readReply(res.data);
        if (!isOk(body)) {
          void dialogs.showModal({ title: '提示', content: replyText(body, '提交失败，请稍后重试'), showCancel: false });
          return;
        }
        // The next photo is an ordinary one unless a collection's screen says otherwise.
        store.set(StoreKeys.teamstatus, 0);
        nav.redirectTo(pathOf(Routes.submitphoto, { groupid: this.groupid }));
      },
      fail: () => {
        dialogs.hideLoading();
        this.sending = false;
        dialogs.showToast({ title: '提交失败，请检查网络后重试', icon: 'none' });
      },
    });
  }
}
