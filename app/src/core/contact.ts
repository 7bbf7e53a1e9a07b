// Reaching customer service ("客服"). A platform with a chat of its own opens it; in a browser
// there is none, so the site's configured contact is offered instead (its phone to call or copy,
// its messenger account to copy, or its corporate messenger's chat), never a notice that leads
// nowhere.
import type { Api } from '../api';
import { dataRecord, readReply } from '../api/reply';
import type { ContactConfig } from '../api/replies';
import type { Platform } from '../platform/types';

export const NO_CONTACT = '暂未配置客服联系方式，请稍后再试';
const OFFLINE = '网络不太好，请稍后再试';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

async function copy(platform: Platform, value: string): Promise<void> {
  await platform.services.setClipboardData(value).then(
    () => platform.dialogs.showToast({ title: '复制成功', icon: 'success', duration: 2000 }),
    () => undefined,
  );
}

/** "客服": the platform's own chat, or the contact the site configured, shown with what to do with it. */
export async function openCustomerService(platform: Platform, api: Api): Promise<void> {
  const { services, dialogs } = platform;
  if (services.hasContactChat) {
    await services.openContact().catch(() => undefined);
    return;
  }
  const reply = await api.ask.getContactConfig().catch(() => null);
  const c = (reply ? dataRecord(readReply<ContactConfig>(reply.data)) : {}) as ContactConfig;
  const [type, tel, account, corpId, corpUrl] = [c.contact_type, c.contact_tel, c.contact_wechat, c.contact_qiyewechat_id, c.contact_qiyewechat_url].map(text);
  if (type === '4' && corpId) {
    await services.openCustomerServiceChat({ corpId, url: corpUrl }).catch(() => undefined);
  } else if (tel && (type !== '3' || !account)) {
    const res = await dialogs.showModal({ title: '联系客服', content: `客服电话：${tel}`, confirmText: '拨打电话', cancelText: '复制号码' });
    if (res.confirm) await services.makePhoneCall(tel).catch(() => undefined);
    else await copy(platform, tel);
  } else if (account) {
    const res = await dialogs.showModal({ title: '联系客服', content: `客服微信：${account}`, confirmText: '复制微信号', cancelText: '取消' });
    if (res.confirm) await copy(platform, account);
  } else {
    await dialogs.showModal({ title: '联系客服', content: reply ? NO_CONTACT : OFFLINE, showCancel: false });
  }
}
