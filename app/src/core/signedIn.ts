// A screen opened by a shared link may come up before the start-up's device login has stored a
// token; what needs the caller waits for it once.
import type { Platform } from '../platform/types';
import { AppEvents } from './app';
import { StoreKeys } from './storeKeys';

export function whenSignedIn(platform: Platform, action: () => void): void {
  if (platform.store.get(StoreKeys.token)) action();
  else platform.events.once(AppEvents.startUpFinish, action);
}
