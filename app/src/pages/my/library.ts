// What the library screens share: a file handed to the print job screen as its one print file
// entry, as an upload from the cloud print home is.
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import type { Platform } from '../../platform/types';

const PICTURE = /\.(jpe?g|png)$/i;

export function printFile(platform: Platform, name: string, url: string): void {
  platform.store.set(StoreKeys.scoketFilePaths, [{ FileId: 1, fileName: name, FileUrl: url }]);
  platform.nav.navigateTo(pathOf(Routes.socket, { filetype: PICTURE.test(url) ? 'img' : 'text' }));
}
