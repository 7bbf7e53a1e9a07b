// The user profile request: an in-page sheet where the person gives a nickname and picks an avatar
// (or keeps the drawn default). The answer has the phone platform's shape; the site server keeps
// the profile from `rawData`, the other fields only have to be present.
import type { PlatformError, ProfileAnswer, UserProfile } from '../types';
import { button, h, openPanel, pickFiles, type Layer } from './ui';

/**
 * Collects a nickname and an avatar in a sheet and packs them into the answer the app expects from
 * a profile request. Both request methods go through the same sheet, and declining or dismissing
 * it rejects with `auth deny`. A chosen picture is cropped and shrunk in the page and becomes a
 * data URL, so the finished profile does not depend on a temporary file.
 */
export const DEFAULT_AVATAR =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 132 132"><rect width="132" height="132" fill="#e8eaed"/>' +
      '<circle cx="66" cy="52" r="24" fill="#b9bec7"/><path d="M22 124c4-26 22-40 44-40s40 14 44 40z" fill="#b9bec7"/></svg>',
  );

const AVATAR_SIZE = 132;

/** The avatar as a small square JPEG data URL, so it travels inside the profile text. */
async function avatarFromFile(file: File): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = AVATAR_SIZE;
    const ctx = canvas.getContext('2d');
    // Without a drawing context the person keeps the default avatar and no error is shown.
    if (!ctx) return DEFAULT_AVATAR;
    const side = Math.min(img.naturalWidth, img.naturalHeight);
    // Cuts the largest centred square and scales it: a 400 by 300 picture gives a side of 300,
    // taken from x 50 and y 0, drawn at 132 by 132.
    ctx.drawImage(img, (img.naturalWidth - side) / 2, (img.naturalHeight - side) / 2, side, side, 0, 0, AVATAR_SIZE, AVATAR_SIZE);
    return canvas.toDataURL('image/jpeg', 0.85);
  } finally {
    // The object URL is needed until the image is drawn. Revoking it in `finally` also covers a
    // file that fails to decode, which would otherwise stay held by the page.
    URL.revokeObjectURL(url);
  }
}

function randomBase64(bytes: number): string {
  // Each byte becomes one character from 0 to 255, the range `btoa` accepts. 16 bytes give 24
  // characters and 48 bytes give 64.
  return btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(bytes))));
}

async function sha1Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  // Padding keeps two digits per byte, so 10 becomes `0a` and the result is 40 characters long.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The signature is the hash of exactly the `rawData` string, so the object is serialized once and
 * that text is reused; serializing again with another key order would no longer match. `iv` and
 * `encryptedData` are random and hold no profile data.
 */
export async function profileAnswer(nickName: string, avatarUrl: string): Promise<ProfileAnswer> {
  const userInfo = { nickName, avatarUrl };
  const rawData = JSON.stringify(userInfo);
  return { userInfo, rawData, signature: await sha1Hex(rawData), iv: randomBase64(16), encryptedData: randomBase64(48) };
}

/** Asks for nickname and avatar; resolves with them, or null when the person declines. */
function askProfile(layer: Layer, desc: string): Promise<{ nickName: string; avatarUrl: string } | null> {
  return new Promise((resolve) => {
    // Replaced only after a picture has been converted, so an unreadable file leaves the previous
    // avatar in place.
    let avatarUrl = DEFAULT_AVATAR;
    const settle = (value: { nickName: string; avatarUrl: string } | null): void => {
      panel.close();
      resolve(value);
    };
    const avatar = h('img', { class: 'fw-avatar', src: avatarUrl, alt: '头像' });
    const nick = h('input', { type: 'text', name: 'nickName', maxlength: '20', placeholder: '请输入昵称', autocomplete: 'nickname' });
    const error = h('p', { class: 'fw-error', role: 'alert' });
    const choose = async (): Promise<void> => {
      const [file] = await pickFiles(layer, { accept: 'image/*' });
      // No file means the picker was left without a choice; the sheet stays open as it was.
      if (!file) return;
      try {
        avatarUrl = await avatarFromFile(file);
        avatar.src = avatarUrl;
      } catch {
        error.textContent = '无法读取这张图片，请换一张';
      }
    };
    const confirm = (): void => {
      // A nickname of spaces alone counts as missing, and the sheet stays open for another try.
      const nickName = nick.value.trim();
      if (!nickName) {
        error.textContent = '请填写昵称';
        nick.focus();
        return;
      }
      settle({ nickName, avatarUrl });
    };
    const panel = openPanel(
      layer,
      { kind: 'sheet', label: '获取你的昵称、头像', onDismiss: () => settle(null), className: 'fw-profile' },
      h('div', { class: 'fw-sheet-head' }, h('h2', { class: 'fw-sheet-title' }, '获取你的昵称、头像'), desc ? h('p', { class: 'fw-sheet-text' }, desc) : null),
      h(
        'div',
        { class: 'fw-sheet-body' },
        h('div', { class: 'fw-avatar-row' }, avatar, button('选择头像', () => void choose(), { class: 'fw-link-button fw-pick-avatar' })),
        h('div', { class: 'fw-field' }, h('label', {}, '昵称'), nick),
        error,
      ),
      h(
        'div',
        { class: 'fw-sheet-actions' },
        button('拒绝', () => settle(null), { class: 'fw-decline' }),
        button('允许', confirm, { class: 'fw-primary fw-confirm' }),
      ),
    );
  });
}

export class WebProfile implements UserProfile {
  readonly canIUseGetUserProfile = true;

  constructor(private readonly layer: Layer) {}

  getUserProfile(opts: { desc: string }): Promise<ProfileAnswer> {
    return this.ask('getUserProfile', opts.desc);
  }

  getUserInfo(_opts: { withCredentials?: boolean }): Promise<ProfileAnswer> {
    return this.ask('getUserInfo', '');
  }

  private async ask(api: string, desc: string): Promise<ProfileAnswer> {
    // Null stands for refusal, by the button or by dismissing the sheet. The error carries the
    // name of the calling method, as in `getUserInfo:fail auth deny`.
    const given = await askProfile(this.layer, desc);
    if (!given) throw { errMsg: `${api}:fail auth deny` } satisfies PlatformError;
    return profileAnswer(given.nickName, given.avatarUrl);
  }
}
