// "常见问题": one way to reach customer service, chosen by the site's contact settings (the
// platform's chat, a phone number, a messenger account or a corporate messenger's chat), the
// questions, each opening its answer, and the help screen's ads.
import { dataRecord, readReply } from '../../api/reply';
import type { ContactConfig, QuestionRecord } from '../../api/replies';
import { showAdvReward, type AdConfig } from '../../core/ads';
import { openCustomerService } from '../../core/contact';
import { pathOf, Routes } from '../../core/routes';
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './question.vue';

const img = (name: string) => `/static/kavet_zjz/static/images/question/${name}`;

/** The contact record: its `type` and one entry per way of contact. */
export function defaultKefu() {
  return {
    type: '3' as unknown,
    1: { img: img('contact.png'), txt: '小程序' },
    2: { img: img('sev.png'), txt: '电话', value: '' },
    3: { img: img('wx.png'), txt: '微信', value: '' },
    4: { img: img('qw.png'), txt: '企业微信', value1: '', value2: '' },
  };
}

export type Kefu = ReturnType<typeof defaultKefu>;

/** What the contact area shows: a picture, a line, and under it the value when there is one. */
export interface ContactEntry {
  img: string;
  title: string;
  line?: string;
}

const ACTION_SHEET_COLOUR = '#007aff';
const COPIED_MS = 2000;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The contact entries by `type`; a type without a row (or a phone or account left empty) shows none. */
const contactKinds: Record<string, { entry: (k: Kefu) => ContactEntry | null; tap: (screen: Question) => void }> = {
  1: {
    entry: (k) => ({ img: k[1].img, title: '小程序客服' }),
    tap: (s) => void openCustomerService(s.platform, s.api),
  },
  2: {
    entry: (k) => (k[2].value ? { img: k[2].img, title: `${k[2].txt}客服`, line: `${k[2].txt}：${k[2].value}` } : null),
    tap: (s) => void s.offer(s.kefu[2].value, ['复制', '呼叫']),
  },
  3: {
    entry: (k) => (k[3].value ? { img: k[3].img, title: `${k[3].txt}客服`, line: `${k[3].txt}：${k[3].value}` } : null),
    tap: (s) => void s.offer(s.kefu[3].value, ['复制']),
  },
  4: {
    entry: (k) => ({ img: k[4].img, title: '企业微信客服' }),
    tap: (s) => void s.platform.services.openCustomerServiceChat({ corpId: s.kefu[4].value1, url: s.kefu[4].value2 }).catch(() => undefined),
  },
};

export class Question extends ScreenBase {
  questionlist: QuestionRecord[] = [];
  ad = '';
  adstatus: unknown = false;
  boxAd = '';
  boxadstatus: unknown = false;
  kefu: Kefu = defaultKefu();
  /** The tab bar is shown: the page keeps room for it. */
  bodyclass = false;

  override onLoad(): void {
    this.api.getContactConfig({
      success: (res) => {
        const c = dataRecord(readReply<ContactConfig>(res.data)) as ContactConfig;
        this.kefu.type = c.contact_type;
        this.kefu[2].value = text(c.contact_tel);
        this.kefu[3].value = text(c.contact_wechat);
        this.kefu[4].value1 = text(c.contact_qiyewechat_id);
        this.kefu[4].value2 = text(c.contact_qiyewechat_url);
      },
    });
  }

  override onShow(): void {
    this.api.fetchQuestion({
      success: (res) => {
        const list = readReply(res.data).data;
        if (Array.isArray(list)) this.questionlist = list as QuestionRecord[];
      },
    });
    this.api.fetchAdv({
      success: (res) => {
        const config: AdConfig = readReply<AdConfig>(res.data).data ?? {};
        this.boxAd = config.advQuestionInterstitial?.unitid ?? '';
        this.ad = config.advQuestionBanner?.unitid ?? '';
        this.adstatus = config.advQuestionBanner?.status;
        this.boxadstatus = config.advQuestionInterstitial?.status;
        void showAdvReward(this.platform, { boxAd: this.boxAd, boxadstatus: this.boxadstatus });
      },
    });
  }

  /** The contact entry the site's settings call for, or none. */
  get contactEntry(): ContactEntry | null {
    return contactKinds[text(this.kefu.type)]?.entry(this.kefu) ?? null;
  }

  contact(): void {
    contactKinds[text(this.kefu.type)]?.tap(this);
  }

  /** The action sheet for a phone number or an account: "复制" (and "呼叫"); dismissing it does nothing. */
  async offer(value: string, items: Array<'复制' | '呼叫'>): Promise<void> {
    const { dialogs, services } = this.platform;
    let picked: '复制' | '呼叫' | undefined;
    try {
      picked = items[(await dialogs.showActionSheet({ itemList: items, itemColor: ACTION_SHEET_COLOUR })).tapIndex];
    } catch {
      return;
    }
    if (picked === '复制') {
      await services.setClipboardData(value).then(
        () => dialogs.showToast({ title: '复制成功', icon: 'success', duration: COPIED_MS }),
        () => undefined,
      );
    } else if (picked === '呼叫') {
      await services.makePhoneCall(value).catch(() => undefined);
    }
  }

  openAnswer(record: QuestionRecord): void {
    this.platform.nav.navigateTo(pathOf(Routes.answer, { id: record.id }));
  }

  tabClass(shown: boolean): void {
    this.bodyclass = shown;
  }
}

export { Question as Screen, View };
