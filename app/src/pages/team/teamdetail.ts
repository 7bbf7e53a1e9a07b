// "团体照详情": the collection as a member (or anyone with its link) sees it: its name, photo
// size and colour, deadline, how many have submitted, the details asked. A member takes or picks
// a portrait for it ("拍摄/上传照片") or, having submitted, sees their photo; the organiser is
// led to the photo list and the QR code instead.
import { pathOf, Routes } from '../../core/routes';
import { GroupScreen, loadGroup, stateText, takeTeamPhoto, type TeamGroup } from './common';
import View from './teamdetail.vue';

export class TeamDetail extends GroupScreen {
  group: TeamGroup | null = null;
  failed = false;

  load(): void {
    loadGroup(this.platform, this.api, this.groupid, (group) => {
      this.group = group;
      this.failed = false;
    }, () => {
      this.failed = true;
    });
  }

  get state(): string {
    return this.group ? stateText(this.group, this.platform.clock.now()) : '';
  }

  get open(): boolean {
    return this.state === '采集中';
  }

  get fieldsText(): string {
    return (this.group?.fields ?? []).map((f) => f.label + (f.required ? '' : '（选填）')).join('、');
  }

  /** "拍摄/上传照片" (or "重新提交"). */
  takePhoto(): void {
    const { group } = this;
    if (!group) return;
    if (!this.open) {
      this.platform.dialogs.showToast({ title: group.paystatus ? '已过截止时间，无法提交' : '该团体照尚未开通，请联系组织者', icon: 'none' });
      return;
    }
    if (group.count >= group.num && !group.submitted) {
      this.platform.dialogs.showToast({ title: '采集人数已满，无法提交', icon: 'none' });
      return;
    }
    takeTeamPhoto(this.platform, group);
  }

  myPhoto(): void {
    this.platform.nav.navigateTo(pathOf(Routes.photodetail, { groupid: this.groupid }));
  }

  photoList(): void {
    this.platform.nav.navigateTo(pathOf(Routes.teamphotolist, { groupid: this.groupid }));
  }

  invite(): void {
    this.platform.nav.navigateTo(pathOf(Routes.qrcode, { groupid: this.groupid }));
  }

  help(): void {
    this.platform.nav.navigateTo(pathOf(Routes.teamHelp));
  }
}

export { TeamDetail as Screen, View };
