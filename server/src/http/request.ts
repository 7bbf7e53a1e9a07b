// The fields of a call, wherever the client put them: query string, URL-encoded form, JSON body
// or the text parts of a multipart form. A multipart form carries at most one file part, "file",
// and only to a handler that reads one: any other file part is refused as it begins, before a
// byte of it is held. The file part goes to a spool file as it arrives and is read once the whole
// form was taken, so a form refused after its file holds no memory for it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ApiError, Errno } from './envelope';
import { isStorageFull } from './refusals';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export type Fields = Record<string, unknown>;

function flatten(source: unknown, into: Fields): void {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return;
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) into[k] = v;
}

/** The one file part a handler reads. */
export const FILE_PART = 'file';

const extraFile = () => new ApiError(Errno.invalid, '只能上传一个文件，请重新选择');

/**
 * Reads every field of the request; body fields win over query fields of the same name.
 * `takesFile` tells, from the fields read so far, whether the handler reads a file at all.
 */
export async function readFields(req: FastifyRequest, maxFileBytes: number, takesFile: (fields: Fields) => boolean | Promise<boolean>): Promise<{ fields: Fields; files: UploadedFile[] }> {
  const fields: Fields = {};
  const files: UploadedFile[] = [];
  flatten(req.query, fields);
  if (req.isMultipart()) {
    const spool = path.join(os.tmpdir(), `fotarin-upload-${crypto.randomBytes(12).toString('hex')}`);
    let spooled: Omit<UploadedFile, 'data'> | undefined;
    try {
      for await (const part of req.parts({ limits: { fileSize: maxFileBytes, files: 1, fields: 200 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== FILE_PART || !(await takesFile(fields))) throw new ApiError(Errno.invalid, '上传的表单里有多余的文件，请重试');
          await pipeline(part.file, fs.createWriteStream(spool, { mode: 0o600 }));
          spooled = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype };
        } else {
          fields[part.fieldname] = part.value;
        }
      }
      if (spooled) files.push({ ...spooled, data: await fs.promises.readFile(spool) });
    } catch (err) {
      if (err instanceof ApiError || isStorageFull(err)) throw err;
      const code = (err as { code?: string }).code;
      if (code === 'FST_FILES_LIMIT') throw extraFile();
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new ApiError(Errno.invalid, `文件太大，请选择小于${Math.round(maxFileBytes / 1048576)}MB的文件`);
      }
      throw new ApiError(Errno.invalid, '上传的表单无法读取，请重试');
    } finally {
      await fs.promises.rm(spool, { force: true });
    }
  } else {
    flatten(req.body, fields);
  }
  return { fields, files };
}

/** The bearer token: the Authorization header, else the `token` field. */
export function tokenOf(req: FastifyRequest, fields: Fields): string {
  const header = req.headers.authorization;
  if (typeof header === 'string' && header.startsWith('Bearer ')) {
    const fromHeader = header.slice(7).trim();
    if (fromHeader) return fromHeader;
  }
  const field = fields.token;
  return typeof field === 'string' ? field.trim() : '';
}

/** A field as text: absent and null read as "". */
export function text(fields: Fields, name: string): string {
  const v = fields[name];
  return v === undefined || v === null ? '' : String(v);
}
