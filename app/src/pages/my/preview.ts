// "预览": a screen that keeps the file it was opened with and shows only its title.
import { Screen, type Query } from '../../runtime/screen';
import View from './preview.vue';

export class Preview extends Screen {
  /** The route's `file`. */
  file = '';

  override onLoad(query: Query): void {
    this.file = query.file ?? '';
  }
}

export { Preview as Screen, View };
