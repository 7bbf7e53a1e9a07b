// The result screen's current photo, one record: the colour variants of the last processing, the
// colour the screen stands on, and the beauty and clothes results in use. What a save, a
// payment, a clothes change or a typesetting refers to is worked out from it, never kept twice.
import type { ImageRecord, ProcessedImage } from '../../core/detail';

export class CurrentPhoto {
  /** One processed image per background colour, as the last processing returned them. */
  variants: ProcessedImage[] = [];
  /** Index of the current colour ('' before the first processing). */
  bg: number | '' = '';
  /** The beauty results in use, one per colour; null while the beauty filter is off. */
  beauty: ProcessedImage[] | null = null;
  /** The clothes result in use; null in the user's own clothes. */
  clothes: ImageRecord | null = null;
  /** Local file of the current colour's plain picture (no clothes, no text). */
  plainFile = '';
  /** Local file the size frame shows (text, clothes or beauty applied). */
  shownFile = '';

  private get index(): number {
    return Number(this.bg) || 0;
  }

  /** The current colour's variant, before beauty or clothes. */
  get plain(): ImageRecord {
    return this.variants[this.index] ?? {};
  }

  /** What a clothes change starts from: the current colour, or its beauty result. */
  get base(): ImageRecord {
    return this.beauty?.[this.index] ?? this.plain;
  }

  /** The image a save, a payment, a text or a typesetting refers to. */
  get image(): ImageRecord {
    return this.clothes ?? this.base;
  }

  /** Server address of the current preview. */
  get myurl(): string {
    return this.base.preview_url ?? '';
  }

  /** The current colour's plain picture, as the screen names it. */
  get graph(): { url: string } {
    return { url: this.plainFile };
  }

  /** `img_name` of every colour of the current image, for a batch. */
  get names(): string[] {
    return (this.beauty ?? this.variants).map((f) => f.img_name);
  }

  /** A new processing: its variants, standing on the first colour. */
  processed(variants: ProcessedImage[]): void {
    this.variants = variants;
    this.bg = 0;
    this.beauty = null;
    this.clothes = null;
  }

  /** A colour change drops clothes and beauty. */
  colour(index: number): void {
    this.bg = index;
    this.beauty = null;
    this.clothes = null;
  }
}
