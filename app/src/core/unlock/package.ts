// The package of every colour is not a picture the album takes: its address is offered to copy,
// to open in a browser.
import type { Platform } from '../../platform/types';

export const PACKAGE_TEXT = '全部底色照片已打包为压缩包，复制下载地址后在浏览器中打开即可下载';

export async function offerPackage(platform: Platform, url: string): Promise<void> {
  const { dialogs, services } = platform;
  const res = await dialogs.showModal({ title: '下载压缩包', content: PACKAGE_TEXT, showCancel: true, cancelText: '取消', confirmText: '复制' });
  if (!res.confirm) return;
  await services.setClipboardData(url).catch(() => undefined);
  dialogs.showToast({ title: '复制好了', icon: 'none' });
}
