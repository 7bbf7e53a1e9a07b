// "我的照片": the member's own submission to a collection: the photo as the collection keeps it,
// the details given, when. Until the deadline the member takes a new photo ("重新提交") or
// withdraws it ("删除"). Nobody else's photo is ever shown here: the server answers only the
// caller's own. "提交照片" (submitphoto) is the same screen right after a submission.
import { downloadPicture } from '../../core/unlock';
import { pathOf, Routes } from '../../core/routes';
import { ask, GroupScreen, loadGroup, stateText, takeTeamPhoto, type TeamGroup, type TeamMember } from './common';
import View from './photodetail.vue';

export class PhotoDetail extends GroupScreen {
  group: TeamGroup | null = null;
  mine: TeamMember | null = null;
  /** The photo's local copy. */
  photo = '';
  loaded = false;
  /** Shown over the photo right after a submission. */
  readonly justSubmitted: boolean = false;

  load(): void {
    loadGroup(this.platform, this.api, this.groupid, (group) => {
      this.group = group;
    });
    ask<{ list: TeamMember[] }>(this.platform, (call) => this.api.fetchGroupImgList(call), { groupid: this.groupid }, (data) => {
      this.mine = data.list[0] ?? null;
      this.loaded = true;
      this.photo = '';
      void downloadPicture(this.platform, this.mine?.img).then((file) => {
        this.photo = file ? this.platform.files.displayUrl(file) : '';
      });
    });
  }

  get open(): boolean {
    return !!this.group && stateText(this.group, this.platform.clock.now()) === '采集中';
  }

  /** The details in the collection's order, with their labels. */
  get details(): Array<{ label: string; value: string }> {
    const info = this.mine?.info ?? {};
    return (this.group?.fields ?? []).filter((f) => info[f.key]).map((f) => ({ label: f.label, value: info[f.key] }));
  }

  retake(): void {
    if (this.group && this.open) takeTeamPhoto(this.platform, this.group);
  }

  async remove(): Promise<void> {
    const { mine } = this;
    if (!mine) return;
    const res = await this.platform.dialogs.showModal({ title: '提示', content: '确定删除已提交的照片吗？删除后组织者将看不到你的照片。' });
    if (!res.confirm) return;
    ask(this.platform, (call) => this.api.DelImgInGroup(call), { groupid: this.groupid, id: mine.id }, () => {
      this.platform.dialogs.showToast({ title: '删除成功', icon: 'success' });
      this.load();
    }, { loading: '删除中' });
  }

  toGroup(): void {
    this.platform.nav.reLaunch(pathOf(Routes.teamdetail, { groupid: this.groupid }));
  }
}

export { PhotoDetail as Screen, View };
