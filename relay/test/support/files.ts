// What the print client tests share: PDFs of a number of pages, and waiting for a condition.
import { PDFDocument } from 'pdf-lib';

/** A PDF of `pages` pages of the size (A4 unless given), each saying its number. */
export async function pdfOf(pages: number, [w, h] = [595.28, 841.89]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([w, h]).drawText(`page ${i + 1}`, { x: 50, y: h - 80, size: 30 });
  return Buffer.from(await doc.save());
}

/** Resolves once the condition holds; fails after `ms`. */
export async function until(condition: () => boolean, ms = 20_000): Promise<void> {
  for (const deadline = Date.now() + ms; !condition(); ) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
