// Office documents become PDF through LibreOffice, when the shop's machine has it: one conversion at
// a time (it is heavy), each with a profile folder of its own so that it never meets a running one.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const OFFICE_TYPES = ['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'odt', 'ods', 'odp', 'rtf', 'wps', 'txt'];

/** Why an office document was not converted, in words for the user. */
export class OfficeError extends Error {}

const CONVERT_TIMEOUT_MS = 120_000;
let queue: Promise<unknown> = Promise.resolve();

/** The PDF of an office document of type `ext`, made by the LibreOffice program `soffice`. */
export function convertOffice(body: Buffer, ext: string, soffice: string): Promise<Buffer> {
  const run = queue.then(() => convert(body, ext, soffice));
  queue = run.catch(() => {});
  return run;
}

async function convert(body: Buffer, ext: string, soffice: string): Promise<Buffer> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'fotarin-office-'));
  try {
    const input = path.join(dir, `document.${ext}`);
    await fs.writeFile(input, body);
    const args = [`-env:UserInstallation=file://${path.join(dir, 'profile')}`, '--headless', '--norestore', '--convert-to', 'pdf', '--outdir', dir, input];
    await new Promise<void>((resolve, reject) => {
      const child = spawn(soffice, args, { stdio: 'ignore', timeout: CONVERT_TIMEOUT_MS });
      child.on('error', (err: NodeJS.ErrnoException) =>
        reject(new OfficeError(err.code === 'ENOENT' ? '打印客户端未安装 LibreOffice，无法处理 Word、Excel、PPT 文件，请转为 PDF 后再上传' : `文档转换失败：${err.message}`)),
      );
      child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new OfficeError(signal ? '文档转换超时' : '文档转换失败，文件可能已损坏'))));
    });
    try {
      return await fs.readFile(path.join(dir, 'document.pdf'));
    } catch {
      throw new OfficeError('文档转换失败，文件可能已损坏');
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
