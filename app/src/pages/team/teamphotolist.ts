// "照片列表": the organiser's view of a collection: who has submitted, with their details (ID
// card numbers masked) and photos, removal of a photo that will not do, the download of all
// photos with the details' spreadsheet, the invitation, the fee while it is unpaid, and the end
// of the collection with every photo.
// "teamimglist" is the same list as a wall of photos.
import { downloadPicture } from '../../core/unlock';
import { pathOf, Routes } from '../../core/routes';
import { ask, GroupScreen, loadGroup, payForGroup, type TeamGroup, type TeamMember } from './common';
import View from './teamphotolist.vue';

export class TeamPhotoList extends GroupScreen {
  group: TeamGroup | null = null;
  imgList: TeamMember[] = [];
  /** Local copies of the photos, by member id. */
  photos: Record<string, string> = {};
  loaded = false;
  /** The last download's address, to copy for a computer. */
  zipUrl = '';
  busy = false;

  load(): void {
    loadGroup(this.platform, this.api, this.groupid, (group) => {
      this.group = group;
    });
    ask<{ list: TeamMember[]; isself: number }>(this.platform, (call) => this.api.fetchGroupImgList(call), { groupid: this.groupid }, (data) => {
      if (!data.isself) {
        // Only the organiser sees the list; a member is led to their own photo.
        this.platform.nav.redirectTo(pathOf(Routes.photodetail, { groupid: this.groupid }));
        return;
      }
      this.imgList = data.list;
      this.loaded = true;
      for (const member of data.list) {
        const key = String(member.id);
        if (this.photos[key]) continue;
        void downloadPicture(this.platform, member.img).then((file) => {
          if (file) this.photos[key] = this.platform.files.displayUrl(file);
        });
      }
    });
  }

  /** A member's details in one line, in the collection's order. */
  detailsOf(member: TeamMember): string {
    return (this.group?.fields ?? [])
      .filter((f) => f.key !== 'name' && member.info[f.key])
      .map((f) => member.info[f.key])
      .join(' · ');
  }

  async remove(member: TeamMember): Promise<void> {
    const res = await this.platform.dialogs.showModal({ title: '提示', content: `确定删除${member.name || '该成员'}的照片吗？成员可在截止前重新提交。` });
    if (!res.confirm) return;
    ask(this.platform, (call) => this.api.DelImgInGroup(call), { groupid: this.groupid, id: member.id }, () => {
      this.platform.dialogs.showToast({ title: '删除成功', icon: 'success' });
      this.imgList = this.imgList.filter((m) => m.id !== member.id);
    }, { loading: '删除中' });
  }

  /** "打包下载": the zip of every photo and the spreadsheet, fetched and opened to keep. */
  download(): void {
    if (this.busy) return;
    this.busy = true;
    const done = () => {
      this.busy = false;
    };
    ask<{ url: string; name: string; count: number }>(this.platform, (call) => this.api.DownloadImgGroup(call), { groupid: this.groupid }, (data) => {
      this.zipUrl = data.url;
      this.platform.dialogs.showLoading({ title: '下载中' });
      void downloadPicture(this.platform, data.url, { userAgent: false }).then(async (file) => {
        this.platform.dialogs.hideLoading();
        done();
        if (!file) {
          this.platform.dialogs.showToast({ title: '下载失败，请复制链接到电脑下载', icon: 'none' });
          return;
        }
        await this.platform.services.openDocument({ filePath: file, fileType: 'zip', showMenu: true }).catch(() => undefined);
      });
    }, { loading: '打包中', failed: done });
  }

  copyZipLink(): void {
    if (!this.zipUrl) return;
    void this.platform.services.setClipboardData(this.zipUrl).then(() => this.platform.dialogs.showToast({ title: '下载链接已复制，1小时内有效', icon: 'none' }));
  }

  pay(): void {
    payForGroup(this.platform, this.api, this.groupid, () => {
      this.platform.dialogs.showToast({ title: '支付成功，开始采集', icon: 'success' });
      this.load();
    }, () => undefined);
  }

  /** "删除团体照": the collection, every photo and every member's details go, after a confirmation. */
  async removeGroup(): Promise<void> {
    const res = await this.platform.dialogs.showModal({ title: '删除团体照', content: '删除后所有成员的照片和信息将被永久删除，且无法恢复。确定删除吗？', confirmText: '删除' });
    if (!res.confirm) return;
    ask(this.platform, (call) => this.api.DelGroup(call), { groupid: this.groupid }, () => {
      this.platform.dialogs.showToast({ title: '团体照已删除', icon: 'success' });
      this.platform.nav.reLaunch(pathOf(Routes.teamlist));
    }, { loading: '删除中' });
  }

  invite(): void {
    this.platform.nav.navigateTo(pathOf(Routes.qrcode, { groupid: this.groupid }));
  }

  wall(): void {
    this.platform.nav.navigateTo(pathOf(Routes.teamimglist, { groupid: this.groupid }));
  }
}

export { TeamPhotoList as Screen, View };
