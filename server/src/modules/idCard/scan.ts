// Photos in: each upload is kept for the retention period with the outline the server found in
// it, four corners in pixels of the upright photo, clockwise from the top left, read with the
// proportions of the chosen card type. When the finder is not sure of the outline the corners are
// its best guess (the photo's own when it has none), `found` is false and the message says to
// place them by hand: an outline of the table called a success would be cropped unnoticed.
import type { ApiRequest } from '../../http/context';
import { ApiError, Errno, ok, type Envelope } from '../../http/envelope';
import { Text, fieldReader } from '../../http/fields';
import { withFile, type Handler, type RouteTable } from '../../http/routes';
import type { ScanResult } from '../../imaging/cards/scan';
import { newFileId } from '../../store/files';
import { fileIdInAddress } from '../idPhoto/addresses';
import { cardTypeOf, keptUntil, refuse } from './common';

/** A scan record as the app gets it and sends it back (only `points` is ever read from what it sends). */
export interface ScanRecord {
  img_name: string;
  card_type: string;
  width: number;
  height: number;
  points: Array<[number, number]>;
  found: boolean;
}

export const FOUND_TEXT = '识别成功，可拖动四个角微调';
export const NOT_FOUND_TEXT = '未能识别证件边缘，请拖动四个角对准证件或文件的四角';

const round = (v: number) => Math.round(v * 10) / 10;

async function scanBytes(req: ApiRequest, bytes: Uint8Array): Promise<Envelope<ScanRecord>> {
  const user = req.user();
  const { ctx } = req;
  const cardType = cardTypeOf(req.fields);
  const outcome = await ctx.imaging.run({ kind: 'cardScan', photo: bytes, cardType });
  if (!outcome.ok) throw refuse(outcome.message);
  const scan: ScanResult = outcome;
  const now = ctx.now();
  const photo = await ctx.files.put(bytes, { kind: 'cardphoto', ext: 'bin', userId: user.id, public: false, expiresAt: keptUntil(ctx) }, now);
  const points = scan.points.map((p): [number, number] => [round(p.x), round(p.y)]);
  const record: ScanRecord = { img_name: newFileId(), card_type: cardType, width: scan.width, height: scan.height, points, found: scan.found };
  ctx.cards.addScan({
    name: record.img_name,
    user_id: user.id,
    card_type: cardType,
    photo_file: photo.id,
    width: scan.width,
    height: scan.height,
    points: JSON.stringify(points),
    found: scan.found ? 1 : 0,
    created_at: now,
  });
  return ok(record, scan.found ? FOUND_TEXT : NOT_FOUND_TEXT);
}

function uploaded(req: ApiRequest): Uint8Array {
  const file = req.files.find((f) => f.field === 'file') ?? req.files[0];
  if (!file || file.data.length === 0) throw new ApiError(Errno.invalid, '请选择要上传的照片');
  return file.data;
}

const upload: Handler = (req) => scanBytes(req, uploaded(req));

/** The outline upload answers `code` and `msg` besides the envelope: 0 and the hint, or the refusal. */
const coded =
  (handler: Handler): Handler =>
  async (req) => {
    try {
      const envelope = await handler(req);
      return { ...envelope, code: 0, msg: envelope.message };
    } catch (err) {
      if (err instanceof ApiError) throw new ApiError(err.errno, err.message, err.data, { ...err.extra, code: err.errno || 1, msg: err.message });
      throw err;
    }
  };

const uploadByAddressFields = fieldReader({ url: Text('地址') });

/** A photo already on this server (one of the caller's own files, by its address) scanned like an upload. */
const uploadByAddress: Handler = async (req) => {
  const fields = uploadByAddressFields(req.fields);
  const user = req.user();
  const file = req.ctx.files.get(fileIdInAddress(fields.url));
  if (!file || file.user_id !== user.id) throw refuse('图片不存在或已过期，请重新上传');
  return scanBytes(req, await req.ctx.files.read(file));
};

export const scanRoutes: RouteTable = {
  uploadScan: withFile(coded(upload)),
  uploadIdCardImg: withFile(upload),
  uploadIdCardUrl: uploadByAddress,
  // The same upload on the bare site root.
  uploadIdCard: withFile(upload),
};
