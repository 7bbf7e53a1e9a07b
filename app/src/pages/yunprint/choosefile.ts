// "文件选择": the site server's own file choice page (`choosefileH5`), shown in a frame. The page
// asks for the user's token (handed only to the site's own origin), uploads the documents chosen
// on the phone for printing and hands the stored files back; they go on to the print job screen.
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import { Screen } from '../../runtime/screen';
import View from './choosefile.vue';

export const MAX_FILES = 9;

interface PageMessage {
  type?: unknown;
  files?: unknown;
}

export class ChooseFileScreen extends Screen {
  /** The address of the server's file choice page. */
  url = '';

  override onLoad(): void {
    this.url = this.api.choosefileH5;
  }

  /** The origin the page is served from: only messages from there are taken, and the token goes only there. */
  get pageOrigin(): string {
    try {
      return new URL(this.url).origin;
    } catch {
      return '';
    }
  }

  /**
   * A message from the page: answers what to post back to it (the token, when it asks), or null.
   * The files it hands back open the print job screen.
   */
  receive(message: unknown, origin: string): Record<string, unknown> | null {
    if (origin !== this.pageOrigin || !message || typeof message !== 'object') return null;
    const { type, files } = message as PageMessage;
    if (type === 'fotarin:choosefile-ready') return { type: 'fotarin:token', token: String(this.platform.store.get(StoreKeys.token) ?? '') };
    if (type !== 'fotarin:print-files' || !Array.isArray(files)) return null;
    const entries = files
      .slice(0, MAX_FILES)
      .filter((f): f is Record<string, unknown> => !!f && typeof f === 'object' && typeof (f as Record<string, unknown>).FileUrl === 'string')
      .map((f, i) => ({ FileId: i + 1, fileName: String(f.fileName ?? ''), FileUrl: String(f.FileUrl) }));
    if (entries.length === 0) return null;
    this.platform.store.set(StoreKeys.scoketFilePaths, entries);
    this.platform.nav.redirectTo(pathOf(Routes.socket, { filetype: 'text' }));
    return null;
  }
}

export { ChooseFileScreen as Screen, View };
