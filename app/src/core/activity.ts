// The help-free activity as the selling screens start it: an activity order for what they sell,
// then its page, where friends help.
import type { Api } from '../api';
import { isRefusal, readReply, replyText } from '../api/reply';
import type { Platform } from '../platform/types';
import { pathOf, Routes } from './routes';

/** What the help-free activity promises, in the one wording every screen that offers it uses. */
export const ACTIVITY_PROMISE = '邀请好友助力，人数集满即可免费获得所选证件照';

/** Makes the activity order and opens its page; answers its id, or null (the reason in a toast). */
export function startActivity(ctx: { platform: Platform; api: Api }, data: Record<string, unknown>): Promise<string | null> {
  const failed = (text: string): null => {
    ctx.platform.dialogs.showToast({ title: text, icon: 'none' });
    return null;
  };
  return ctx.api.ask.createActivityOrder({ data }).then(
    (res) => {
      const body = readReply<string>(res.data);
      if (isRefusal(body) || !body.data) return failed(replyText(body, '活动创建失败，请稍后重试'));
      const id = String(body.data);
      ctx.platform.nav.navigateTo(pathOf(Routes.activity, { order_id: id }));
      return id;
    },
    () => failed('活动创建失败，请检查网络后重试'),
  );
}
