// The answer to one question: its title and its formatted answer, made safe before it is shown
// (the server sanitises what an operator stores; the app does so again), and the banner ad.
import { readReply } from '../../api/reply';
import type { QuestionRecord } from '../../api/replies';
import type { AdConfig } from '../../core/ads';
import { prepareRichText } from '../../core/richText';
import { Screen as ScreenBase, type Query } from '../../runtime/screen';
import View from './answer.vue';

export class Answer extends ScreenBase {
  question: QuestionRecord | null = null;
  /** The answer ready to show. */
  content = '';
  ad = '';
  adstatus: unknown = false;

  override onLoad(query: Query): void {
    const id = query.id ?? '';
    this.api.fetchQuestion({
      success: (res) => {
        const list = readReply(res.data).data;
        // The route gives text, the server may give numbers.
        const found = Array.isArray(list) ? (list as QuestionRecord[]).find((q) => String(q?.id) === id) : undefined;
        if (!found) return;
        this.question = found;
        this.content = prepareRichText(found.content);
      },
    });
    this.api.fetchAdv({
      success: (res) => {
        const config: AdConfig = readReply<AdConfig>(res.data).data ?? {};
        this.ad = config.advQuestionDetailBanner?.unitid ?? '';
        this.adstatus = config.advQuestionDetailBanner?.status;
      },
    });
  }

  get title(): string {
    const title = this.question?.title;
    return typeof title === 'string' ? title : '';
  }

  override onShareTimeline(): { title: string } {
    return { title: this.title };
  }
}

export { Answer as Screen, View };
