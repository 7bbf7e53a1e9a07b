// The screen of routes whose own screen is not built yet: it names the screen, says it opens
// soon, and leads back (or home, when it is the only screen open, e.g. after a shared link).
import { screenEntry } from '../../core/registry';
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './placeholder.vue';

export class PlaceholderScreen extends ScreenBase {
  title = '';
  note = '该功能即将开放';
  backText = '返回';

  override onLoad(): void {
    this.title = screenEntry(this.ctx.route)?.title || '新功能';
    this.backText = this.alone ? '返回首页' : '返回';
  }

  goBack(): void {
    this.leave();
  }
}

export { PlaceholderScreen as Screen, View };
