// Office documents through LibreOffice, here a stand-in `soffice` that answers as the real one does:
// it writes <input name>.pdf into the folder after --outdir, or fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentError, readDocument } from '../src/print-client/documents';

let dir: string;
let soffice: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-office-test-'));
  const doc = await PDFDocument.create();
  for (let i = 0; i < 4; i++) doc.addPage().drawText(`page ${i + 1}`);
  fs.writeFileSync(path.join(dir, 'converted.pdf'), await doc.save());
  soffice = path.join(dir, 'soffice');
  // The input is the last argument, the output folder follows --outdir; a document holding "broken" fails.
  fs.writeFileSync(
    soffice,
    `#!/bin/sh\nfor a; do last="$a"; done\nwhile [ "$1" != "--outdir" ]; do shift; done\ngrep -q broken "$last" && exit 1\ncp "${dir}/converted.pdf" "$2/$(basename "\${last%.*}").pdf"\n`,
    { mode: 0o755 },
  );
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('office documents', () => {
  it('are converted to PDF by LibreOffice and counted', async () => {
    const source = await readDocument(Buffer.from('PK\x03\x04 a word document'), ['报告.docx', 'http://site/api/file/x'], { soffice });
    expect(source).toMatchObject({ kind: 'pdf', pages: 4 });
  });

  it.each([
    ['a document LibreOffice cannot open', 'PK broken', '文档转换失败'],
    ['without LibreOffice', 'PK fine', '未安装 LibreOffice'],
  ])('are refused clearly: %s', async (_name, body, message) => {
    const program = body.includes('fine') ? path.join(dir, 'missing-soffice') : soffice;
    const read = readDocument(Buffer.from(body), ['a.xlsx'], { soffice: program });
    await expect(read).rejects.toThrow(DocumentError);
    await expect(read).rejects.toThrow(message);
  });

  it('of unknown type are refused', async () => {
    await expect(readDocument(Buffer.from('plain bytes'), ['a.exe'], { soffice })).rejects.toThrow('不支持的文件类型');
  });
});
