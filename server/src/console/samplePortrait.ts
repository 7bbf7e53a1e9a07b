// The forms of the console's pipeline checks (a photo type's render check, a garment's preview): a
// sample portrait ("file") beside the thing checked as the form stands, as JSON in a named field.
import type { FastifyRequest } from 'fastify';
import { ConsoleError } from './plugin';

const SAMPLE_BYTES = 15 * 1024 * 1024;

/** The sample portrait and the named field's JSON; refused with `wrong` when that field is not JSON. */
export async function samplePortraitForm(req: FastifyRequest, field: string, wrong: string): Promise<{ photo: Buffer; sent: unknown }> {
  let photo: Buffer | undefined;
  let sent: unknown;
  for await (const part of req.parts({ limits: { fileSize: SAMPLE_BYTES, files: 1 } })) {
    if (part.type === 'file') {
      photo = await part.toBuffer();
      if (part.file.truncated) throw new ConsoleError(400, '样照不能超过 15 MB');
    } else if (part.fieldname === field) {
      try {
        sent = JSON.parse(String(part.value));
      } catch {
        throw new ConsoleError(400, wrong);
      }
    }
  }
  if (!photo?.length) throw new ConsoleError(400, '请选择一张人像样照');
  return { photo, sent };
}
