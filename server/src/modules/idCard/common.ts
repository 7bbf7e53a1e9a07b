// What the ID card copy handlers share: refusals, the card type of a request, where copies are
// served, and how long card photos and copies are kept.
import { cardRetentionMs } from '../retention';
import type { ApiRequest, ServerContext } from '../../http/context';
import { ApiError, Errno } from '../../http/envelope';
import { text, type Fields } from '../../http/request';
import { SITE_ROOT } from '../../http/routes';
import { isCardType, type CardType } from '../../imaging/cards/types';
import type { CardResult } from '../../store/cards';
import type { StoredFile } from '../../store/files';
import { originOf } from '../idPhoto/addresses';

export const refuse = (message: string): ApiError => new ApiError(Errno.refused, message);
export const expired = (): ApiError => refuse('照片已过期，请重新拍摄上传');

/** The card type a request names ("1".."7"), as text whether it came as text or as a number. */
export function cardTypeOf(fields: Fields, name = 'card_type'): CardType {
  const value = text(fields, name).trim();
  if (!isCardType(value)) throw new ApiError(Errno.invalid, '证件类型不正确，请重新选择');
  return value;
}

/** When a card photo or a copy made now is deleted. */
export const keptUntil = (ctx: ServerContext): number => ctx.now() + cardRetentionMs(ctx);

const COPY_PATH = `${SITE_ROOT}/idCard/Copy`;

/** The address of a copy: known from the crop on, it opens only once the copy is unlocked (files.ts). */
export function copyUrl(req: ApiRequest, result: CardResult): string {
  const file = req.ctx.files.get(result.copy_file);
  return `${originOf(req)}${COPY_PATH}/${result.name}.${file?.ext ?? 'jpg'}`;
}

/** The result name inside a copy address, or '' when the text is not one. */
export function resultNameIn(address: string): string {
  return /\/idCard\/Copy\/([0-9a-f]{32})\.(?:jpg|pdf)(?:[?#]|$)/.exec(address)?.[1] ?? '';
}

/**
 * The stored copy a copy address names, whether or not it is unlocked: a print job carries this
 * address as its file, and printing is paid for by the print job itself.
 */
export function cardCopyOfAddress(ctx: ServerContext, address: string): StoredFile | undefined {
  const result = ctx.cards.resultByName(resultNameIn(address));
  return result ? ctx.files.get(result.copy_file) : undefined;
}

/** Removes a result, the files it is made of and the scans it was cut from. */
export function deleteResult(ctx: ServerContext, result: CardResult): void {
  const pages = JSON.parse(result.pages) as string[];
  const scans = JSON.parse(result.scans) as string[];
  ctx.transaction(() => ctx.cards.deleteResult(result.name, result.user_id));
  for (const id of [result.copy_file, result.preview_file, ...pages]) ctx.files.delete(id);
  for (const name of scans) {
    const scan = ctx.cards.scan(name, result.user_id);
    if (!scan) continue;
    ctx.cards.deleteScan(name, result.user_id);
    ctx.files.delete(scan.photo_file);
  }
}
