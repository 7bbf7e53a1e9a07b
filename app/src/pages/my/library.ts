// What the library screens share: a file handed to the print job screen as its one print file
// entry, as an upload from the cloud print home is, once a shop to print at is chosen.
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import type { Platform } from '../../platform/types';

const PICTURE = /\.(jpe?g|png)$/i;

/**
 * Whether a shop to print at is settled; if not, the shop choice opens (it comes back here once a
 * shop is chosen), since the print job screen prices and sends a job by its shop's settings.
 */
export function shopChosen(platform: Platform): boolean {
  const id = String(platform.store.get(StoreKeys.mchid) ?? '');
  if (id !== '' && id !== '0') return true;
  platform.dialogs.showToast({ title: '请先选择打印门店', icon: 'none' });
  platform.nav.navigateTo(pathOf(Routes.store));
  return false;
}

export function printFile(platform: Platform, name: string, url: string): void {
  if (!shopChosen(platform)) return;
  platform.store.set(StoreKeys.scoketFilePaths, [{ FileId: 1, fileName: name, FileUrl: url }]);
  platform.nav.navigateTo(pathOf(Routes.socket, { filetype: PICTURE.test(url) ? 'img' : 'text' }));
}
