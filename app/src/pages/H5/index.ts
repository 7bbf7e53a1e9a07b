// The web page screen: shows the page at the address of its `url` query, in a sandboxed frame, and
// only when it is an http: or https: address (one without a scheme is taken against the app's own
// address). Any other address (javascript:, data:, ...) is not opened: a message, then back. It is
// titled by the name of the link that opened it (`title`), else by the page's site.
import { webAddress } from '../../core/tools';
import { Screen as ScreenBase, type Query } from '../../runtime/screen';
import { safeDecode } from '../../base/url';
import View from './index.vue';

export const WEB_REFUSED = '无法打开该网页地址';

export class WebPage extends ScreenBase {
  url = '';
  /** The address shown, once it passed the check; "" while none is. */
  address = '';
  refused = false;

  override onLoad(query: Query): void {
    this.url = safeDecode(query.url ?? '');
    const address = webAddress(this.url, globalThis.location?.href);
    if (address) {
      this.address = address;
      // The page's own title cannot be read from its sandboxed frame: the link's name, else the site it is on.
      const title = (query.title ?? '').trim();
      this.platform.nav.setNavigationBarTitle(title || new URL(address).host);
      return;
    }
    this.refused = true;
    void this.platform.dialogs.showModal({ title: '提示', content: WEB_REFUSED, showCancel: false }).then(() => this.leave());
  }
}

export { WebPage as Screen, View };
