// "团体照": the collections the user organises or has submitted to, newest first. A collection
// opens its photo list for its organiser and its page for a member; "创建团体照" starts one.
import { whenSignedIn } from '../../core/signedIn';
import { pathOf, Routes } from '../../core/routes';
import { Screen as ScreenBase } from '../../runtime/screen';
import { ask, stateText, type TeamGroup } from './common';
import View from './teamlist.vue';

export class TeamList extends ScreenBase {
  list: TeamGroup[] = [];
  loaded = false;

  override onShow(): void {
    whenSignedIn(this.platform, () => this.load());
  }

  load(): void {
    ask<TeamGroup[]>(this.platform, (call) => this.api.fetchGroupListC(call), {}, (list) => {
      this.list = Array.isArray(list) ? list : [];
      this.loaded = true;
    }, { loading: '加载中' });
  }

  state(group: TeamGroup): string {
    return stateText(group, this.platform.clock.now());
  }

  open(group: TeamGroup): void {
    this.platform.nav.navigateTo(pathOf(group.isself ? Routes.teamphotolist : Routes.teamdetail, { groupid: group.groupid }));
  }

  create(): void {
    this.platform.nav.navigateTo(pathOf(Routes.buildteam));
  }

  help(): void {
    this.platform.nav.navigateTo(pathOf(Routes.teamHelp));
  }
}

export { TeamList as Screen, View };
