// The collection's photos as a wall, for the organiser to look them over at a glance.
import type { Query } from '../../runtime/screen';
import { TeamPhotoList } from './teamphotolist';
import View from './teamimglist.vue';

export class TeamImgList extends TeamPhotoList {
  override onLoad(query: Query): void {
    super.onLoad(query);
    // The registry names no title for the wall, and the app's default title is not Chinese.
    this.platform.nav.setNavigationBarTitle('照片墙');
  }
}

export { TeamImgList as Screen, View };
