// The organiser's download: one zip of every submitted photo, each at the collection's pixel size
// and named from the member's details ("张三_13800000000.jpg"), with a spreadsheet of the
// details ("名单.xlsx", ID card numbers in full: it is the organiser's own record).
import { zipSync } from 'fflate';
import type { ApiRequest } from '../../http/context';
import { ApiError, Errno, ok } from '../../http/envelope';
import { SITE_ROOT, type RouteTable } from '../../http/routes';
import { originOf } from '../idPhoto/addresses';
import { ownGroup } from './collections';
import { fieldsOf, photoBase, safeFileBase, type TeamField } from './fields';
import type { TeamMember } from '../../store/teams';

/** A download's address stays valid this long (the signer's own period is longer). */
const ZIP_TTL_MS = 3600_000;
const SHEET_NAME = '名单.xlsx';

interface Row {
  member: TeamMember;
  details: Record<string, string>;
  file: string;
}

async function detailsSheet(groupName: string, fields: TeamField[], rows: Row[], now: number): Promise<Uint8Array> {
  // Loaded when an organiser first downloads: the spreadsheet library is some 10 MB of the server's
  // heap, marked again by every full collection of the main thread.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  book.created = new Date(now);
  const sheet = book.addWorksheet(safeFileBase(groupName, '名单').slice(0, 31).replace(/[[\]*?:/\\]/g, '_'));
  sheet.columns = [
    { header: '序号', key: 'n', width: 6 },
    ...fields.map((f) => ({ header: f.label, key: `d_${f.key}`, width: f.kind === 'idcard' ? 22 : 16 })),
    { header: '照片文件', key: 'file', width: 30 },
    { header: '提交时间', key: 'at', width: 20 },
  ];
  sheet.getRow(1).font = { bold: true };
  rows.forEach((row, i) => {
    const record: Record<string, unknown> = { n: i + 1, file: row.file, at: new Date(row.member.updated_at + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ') };
    // Every detail as text, so long numbers (ID cards, phones) are never turned into numbers.
    for (const f of fields) record[`d_${f.key}`] = row.details[f.key] ?? '';
    sheet.addRow(record);
  });
  return new Uint8Array(await book.xlsx.writeBuffer());
}

async function downloadImg(req: ApiRequest) {
  const { ctx } = req;
  const group = ownGroup(req);
  const fields = fieldsOf(group.fields);
  const entries: Record<string, Uint8Array> = {};
  const rows: Row[] = [];
  for (const member of ctx.teams.members(group.id)) {
    const file = ctx.files.get(member.photo_file);
    if (!file) continue;
    const details = JSON.parse(member.details) as Record<string, string>;
    const base = photoBase(details, `photo-${member.id}`);
    let name = `${base}.jpg`;
    for (let n = 2; name in entries || name === SHEET_NAME; n++) name = `${base}-${n}.jpg`;
    entries[name] = await ctx.files.read(file);
    rows.push({ member, details, file: name });
  }
  if (rows.length === 0) throw new ApiError(Errno.invalid, '还没有成员提交照片');
  entries[SHEET_NAME] = await detailsSheet(group.name, fields, rows, ctx.now());
  const zip = zipSync(entries, { level: 0 });
  const file = await ctx.files.put(zip, { kind: 'teamzip', ext: 'zip', userId: group.owner_id, public: false, expiresAt: ctx.now() + ZIP_TTL_MS }, ctx.now());
  const title = `${safeFileBase(group.name, '团体照')}.zip`;
  const url = `${originOf(req)}${SITE_ROOT}/groupc/Archive/${file.id}.zip?${ctx.signer.sign(file.id, ctx.now())}&name=${encodeURIComponent(title)}`;
  return ok({ url, count: rows.length, name: title }, '打包完成');
}

export const downloadRoutes: RouteTable = {
  DownloadImgGroup: downloadImg,
};
