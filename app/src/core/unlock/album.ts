// Saving pictures into the phone's photo album: one address at a time (download, then store),
// the permission path of the screens that ask before saving, and the file names the pictures get
// in the album so a user finds them again by size and colour.
import type { Platform } from '../../platform/types';
import { downloadPicture, type DownloadOptions } from './download';
import { extensionOf } from './kinds';

export type AlbumOutcome = 'saved' | 'refused' | 'not-downloaded';

/** A picture's format by the signature its bytes begin with; null for any other content. */
const SIGNATURES: Array<[ext: string, bytes: number[]]> = [
  ['png', [0x89, 0x50, 0x4e, 0x47]],
  ['jpg', [0xff, 0xd8, 0xff]],
];

async function formatOf(platform: Platform, filePath: string): Promise<string | null> {
  const blob = platform.files.read(filePath);
  if (!blob) return null;
  const head = new Uint8Array(await blob.slice(0, 8).arrayBuffer());
  return SIGNATURES.find(([, bytes]) => bytes.every((b, i) => head[i] === b))?.[0] ?? null;
}

/** The name with the extension of what the file really holds (a PNG is never saved as ".jpg"). */
async function trueName(platform: Platform, filePath: string, fileName: string): Promise<string> {
  const format = await formatOf(platform, filePath).catch(() => null);
  if (!format) return fileName;
  const ext = /\.(jpe?g|png)$/i.exec(fileName)?.[1].toLowerCase();
  if (ext === format || (ext === 'jpeg' && format === 'jpg')) return fileName;
  return `${ext ? fileName.slice(0, -ext.length - 1) : fileName}.${format}`;
}

/** Stores a local file in the album; false when the album refused it (for example no permission). */
export async function saveFileToAlbum(platform: Platform, filePath: string, fileName?: string): Promise<boolean> {
  const name = fileName === undefined ? undefined : await trueName(platform, filePath, fileName);
  return platform.album.saveImageToPhotosAlbum({ filePath, fileName: name }).then(
    () => true,
    () => false,
  );
}

/** Downloads one address and stores the picture in the album. */
export async function saveAddressToAlbum(
  platform: Platform,
  url: unknown,
  fileName?: string,
  opts: DownloadOptions = {},
): Promise<AlbumOutcome> {
  const file = await downloadPicture(platform, url, opts);
  if (file === null) return 'not-downloaded';
  return (await saveFileToAlbum(platform, file, fileName)) ? 'saved' : 'refused';
}

export const ALBUM_PERMISSION_TEXT = '需要开启保存到相册权限才能使用本功能';

/**
 * The permission path: ask for the album permission; when granted run `granted`; when refused
 * explain why it is needed with one button "打开设置", open the app's settings page, and run
 * `afterSettings` when the user comes back (the screen starts its save again from there).
 */
export function requestAlbumPermission(platform: Platform, steps: { granted: () => void; afterSettings: () => void }): void {
  platform.album.authorize('scope.writePhotosAlbum').then(steps.granted, () => {
    void platform.dialogs
      .showModal({ title: '提示', content: ALBUM_PERMISSION_TEXT, showCancel: false, confirmText: '打开设置' })
      .then(() => platform.album.openSetting())
      .then(
        () => steps.afterSettings(),
        () => steps.afterSettings(),
      );
  });
}

/** Plain words for the background colour keys; a gradient key ends in "_url". */
const colourWords: Record<string, string> = {
  white: '白底',
  blue: '蓝底',
  red: '红底',
  grey: '灰底',
  gray: '灰底',
  black: '黑底',
  green: '绿底',
  pink: '粉底',
  yellow: '黄底',
  purple: '紫底',
};

/** A background colour's name in plain words ("blue_url" → "蓝底渐变"), for file names and for screen readers. */
export function colourWord(key: string): string {
  const [plain, ...rest] = key.split('_');
  const word = colourWords[plain.toLowerCase()] ?? plain;
  return rest.length > 0 ? `${word}渐变` : word;
}

/** Characters no album accepts in a file name. */
function clean(part: string): string {
  return part.replace(/[\\/:*?"<>|\s]+/g, '');
}

/**
 * The album name of a saved photo: photo type name, colour and pixel size, then the format,
 * e.g. "一寸_蓝底_295x413.jpg"; parts that are unknown are left out, and a batch adds its number.
 */
export function albumFileName(parts: { name?: unknown; colour?: unknown; size?: unknown; downloadtype?: unknown; index?: number }): string {
  const words = [
    typeof parts.name === 'string' ? clean(parts.name) : '',
    typeof parts.colour === 'string' && parts.colour !== '' ? clean(colourWord(parts.colour)) : '',
    typeof parts.size === 'string' ? clean(parts.size) : '',
    parts.index === undefined ? '' : String(parts.index + 1),
  ].filter((w) => w !== '');
  return `${words.length > 0 ? words.join('_') : '证件照'}.${extensionOf(parts.downloadtype)}`;
}
