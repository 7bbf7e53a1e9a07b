// The addresses replies hand out. Previews (and their layout sheet previews) are public by an
// unguessable id; finished files only through an address signed with the site's file secret,
// which only a save, a history listing or a re-encoding hands out, and which opens only while
// the entitlement the file names holds (files.ts).
import type { ApiRequest } from '../../http/context';
import { SITE_ROOT } from '../../http/routes';
import type { StoredFile } from '../../store/files';
import type { PhotoImage } from '../../store/photos';

/**
 * The origin addresses are handed out at: the configured public address (PUBLIC_URL), else the one
 * the caller reached the server at (forwarded headers count only behind a trusted proxy).
 */
export const originOf = (req: Pick<ApiRequest, 'ctx' | 'raw'>): string => req.ctx.config.publicUrl || `${req.raw.protocol}://${req.raw.host}`;

export function fileUrl(req: ApiRequest, file: Pick<StoredFile, 'id' | 'ext' | 'public'>): string {
  const base = `${originOf(req)}${SITE_ROOT}/file/${file.id}.${file.ext}`;
  return file.public ? base : `${base}?${req.ctx.signer.sign(file.id, req.ctx.now())}`;
}

export const previewUrl = (req: ApiRequest, previewId: string): string => fileUrl(req, { id: previewId, ext: 'jpg', public: 1 });

/** The file id inside one of our file addresses (the activity screen sends addresses, not names). */
export function fileIdInAddress(address: string): string {
  const match = /\/file\/([0-9a-f]{32})\.(?:jpg|png)(?:[?#]|$)/.exec(address);
  return match ? match[1] : '';
}

/** The processed image record the result screens read. */
export interface ImageRecord {
  preview_url: string;
  url: string;
  color_name: string;
  bg_color: string;
  enc_color: string | null;
  img_name: string;
  preview_img_name: string;
  preview_print_url: string;
  print_img_name: string;
  print_url: string;
  xscc: string;
  clothes_id: string;
}

export function imageRecord(req: ApiRequest, image: PhotoImage): ImageRecord {
  const origin = originOf(req);
  return {
    preview_url: previewUrl(req, image.preview_file),
    url: previewUrl(req, image.preview_file),
    color_name: image.color_name,
    bg_color: image.bg_color,
    enc_color: image.enc_color,
    img_name: image.name,
    preview_img_name: image.preview_file,
    // The screens append "&string=" and the text, so the address carries a query already.
    preview_print_url: `${origin}${SITE_ROOT}/idPhoto/PrintPreview?name=${image.preview_file}`,
    print_img_name: image.print_file,
    // Print jobs append "?string=" and the text, so this address has no query of its own.
    print_url: `${origin}${SITE_ROOT}/idPhoto/PrintSheet/${image.print_file}.jpg`,
    xscc: `${image.width}x${image.height}`,
    clothes_id: image.clothes_id,
  };
}
