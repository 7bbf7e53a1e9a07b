// The help-free activity as the selling screens start it: an activity order for what they sell,
// then its page, where friends help.
import type { Api } from '../api';
import { isRefusal, readReply, replyText } from '../api/reply';
import type { Platform } from '../platform/types';
import { pathOf, Routes } from './routes';

/** Makes the activity order and opens its page; answers its id, or null (the reason in a toast). */
export function startActivity(ctx: { platform: Platform; api: Api }, data: Record<string, unknown>): Promise<string | null> {
  return new Promise((resolve) => {
    const failed = (text: string) => {
      ctx.platform.dialogs.showToast({ title: text, icon: 'none' });
      resolve(null);
    };
    ctx.api.createActivityOrder({
      data,
      success: (res) => {
        const body = readReply<string>(res.data);
        if (isRefusal(body) || !body.data) return failed(replyText(body, '活动创建失败，请稍后重试'));
        const id = String(body.data);
        ctx.platform.nav.navigateTo(pathOf(Routes.activity, { order_id: id }));
        resolve(id);
      },
      fail: () => failed('活动创建失败，请检查网络后重试'),
    });
  });
}
