// Local temporary files: blobs kept in memory for the life of the page under generated paths, so
// the app can hand a path around the way it would on a phone.
import type { LocalFiles } from '../types';

export const FILE_SCHEME = 'wxfile://';

export class BlobFiles implements LocalFiles {
  private seq = 0;
  private readonly files = new Map<string, { blob: Blob; name: string; url?: string }>();

  save(data: Blob, name = 'file'): string {
    // The name goes into the path only in a tame form; the real name is kept beside the bytes.
    const tame = name.replace(/[^\w.-]+/g, '_').slice(-64) || 'file';
    const path = `${FILE_SCHEME}tmp_${++this.seq}_${tame}`;
    this.files.set(path, { blob: data, name });
    return path;
  }

  read(path: string): Blob | undefined {
    return this.files.get(path)?.blob;
  }

  nameOf(path: string): string | undefined {
    return this.files.get(path)?.name;
  }

  /** One object URL per file, made on first need; any other address is shown as it is. */
  displayUrl(path: string): string {
    const file = this.files.get(path);
    if (!file) return path;
    file.url ??= URL.createObjectURL(file.blob);
    return file.url;
  }
}
