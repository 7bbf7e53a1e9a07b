// The result screen's tools, by the tabs the user meets them in: the background colours, the line
// of text, the clothes and the beauty filter (with the fill light). These are the screen's own
// operations, written apart from its opening and processing (result.ts) and defined on the
// screen's class there; each sequences the parts it names.
import { isOne } from '../../api/reply';
import { switchOn } from '../../core/ads';
import type { ColourEntry } from '../../core/detail';
import { downloadPicture } from '../../core/unlock';
import { BEAUTY_OFF, BEAUTY_ON, FILL_LIGHT, type Shown } from './beauty';
import { isOwnClothes, OWN_CLOTHES } from './clothes';
import type { ResultScreen } from './result';

export const toolOperations = {
  // ---------------------------------------------------------------- colour, tools, text

  /** The i-th colour (`given`, the cell tapped, by default the i-th of `color`): its picture, without clothes or beauty. */
  async changeBg(index: number, given?: Pick<ColourEntry, 'name' | 'start_color' | 'enc_color'>): Promise<void> {
    const cell = given ?? this.color[index];
    const format = this.variant.colourChosen?.(cell);
    if (format !== undefined) this.thisType = format;
    if (cell) {
      this.bgColor = cell.name;
      this.bgvalue = cell.start_color;
      this.encvalue = cell.enc_color ?? null;
    }
    const variant = this.photo.variants[index];
    if (!variant) return;
    this.photo.colour(index);
    this.beauty.meiyanindex = BEAUTY_OFF;
    this.clothes.clothid = OWN_CLOTHES;
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '加载中' });
    const file = await downloadPicture(this.platform, variant.preview_url);
    if (file !== null) {
      this.photo.plainFile = file;
      this.addtextSure();
      this.photo.shownFile = file;
    }
    dialogs.hideLoading();
  },

  checkOperat(index: number): void {
    this.oprateindex = index;
  },

  editorText(): void {
    this.text.openText = true;
  },

  inputChange(value: string): void {
    this.text.addtext = value;
  },

  /** Writes the text onto the server's preview of the current image; the image itself is unchanged. */
  addtextSure(): void {
    this.text.write(this.photo, this.frame);
  },

  // ---------------------------------------------------------------- clothes

  getClothes(): void {
    void this.clothes.load();
  },

  checkClothType(type: string): void {
    this.clothes.cloth_type = type;
  },

  closeCloth(): void {
    this.clothes.clothid = OWN_CLOTHES;
    this.beauty.meiyanindex = BEAUTY_OFF;
    this.photo.clothes = null;
    this.photo.beauty = null;
    this.photo.shownFile = this.photo.plainFile;
  },

  async handleClothVideo(clothid: string | number): Promise<void> {
    if (isOne(this.ads.clothesStatus) && !(await this.clothes.watchFirst(this.variant.askClothesVideo))) return;
    await this.checkCloth(clothid);
  },

  async checkCloth(clothid: string | number): Promise<void> {
    this.clothes.clothid = clothid;
    if (isOwnClothes(clothid)) {
      this.photo.clothes = null;
      this.photo.shownFile = this.photo.plainFile;
      return;
    }
    const result = await this.clothes.change({
      bg_color: this.bgvalue,
      enc_color: this.encvalue,
      clothes_id: clothid,
      img_name: this.clothimg_res.img_name,
    });
    if (result === null) return;
    this.photo.clothes = result;
    this.batchimg = false;
    const file = await downloadPicture(this.platform, result.preview_url);
    this.platform.dialogs.hideLoading();
    if (file !== null) this.photo.shownFile = file;
  },

  // ---------------------------------------------------------------- beauty

  /** A beauty choice; the variant may ask first (the activity's, before a video). */
  checkMeiyan(index: number): void {
    const videoFirst = switchOn(this.ads.beautyStatus) && this.beauty.myimgurls.length === 0;
    const question = this.variant.beautyQuestion?.(index, videoFirst) ?? null;
    if (question === null) {
      this.chooseBeauty(index);
      return;
    }
    void this.platform.dialogs.showModal({ title: '提示', content: question, showCancel: true }).then((res) => {
      if (res.confirm) this.chooseBeauty(index);
    });
  },

  chooseBeauty(index: number): void {
    this.clothes.clothid = OWN_CLOTHES;
    this.beauty.meiyanindex = index;
    if (index === BEAUTY_ON) void this.meiyanFun();
    else if (index === FILL_LIGHT) void this.fillLightFun();
    else void this.cancelMeiyan();
    this.variant.beautyChosen?.(index);
  },

  /** What a beauty result is shown on. */
  get shown(): Shown {
    return { photo: this.photo, text: this.text, frame: this.frame };
  },

  /** The fill light (offered for a face lit from one side): made once per screen, then shown again from what was kept. */
  async fillLightFun(): Promise<void> {
    await this.beauty.lightOn(this.shown);
  },

  /** The beauty filter: the kept results, else (after the video, when the site asks for one) a new request. */
  async meiyanFun(): Promise<void> {
    this.clothes.clothid = OWN_CLOTHES;
    if (await this.beauty.showKept(this.shown)) return;
    if (switchOn(this.ads.beautyStatus)) {
      if (!(await this.beauty.watchFirst())) return;
      this.ads.beautyStatus = false;
    }
    await this.meiyanReq();
  },

  /** The beauty filter: the portrait is processed again with the filter; this does not count. */
  async meiyanReq(): Promise<void> {
    const outcome = this.processing.upload(this.getimgurl, {
      typeid: this.detail.id,
      timestamp: this.platform.clock.now(),
      is_fair: 1,
      appversion: '1.0',
      is_image: this.is_image,
      xscc: this.xscc,
    });
    await this.beauty.processedAgain(outcome, this.shown);
  },

  async cancelMeiyan(): Promise<void> {
    await this.beauty.off(this.photo);
  },
} satisfies Record<string, unknown> & ThisType<ResultScreen>;

export type ToolOperations = typeof toolOperations;
