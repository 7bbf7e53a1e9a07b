// The activity result screen: the result screen with the activity's variant (activity.ts), which
// adds the download choice (one photo, every colour as a package, a help-free activity), the
// all-colours box and the activity print order. The screen's own operations of the activity
// sequence the part and the result screen; the part keeps the activity's fields.
import { defineAsyncComponent } from 'vue';
import { BEAUTY_ON } from './beauty';
import { ActivityPart, type DownloadKind } from './activity';
import { ResultScreen } from './result';
import { forwardNames, type Forwarded, type ScreenContext } from '../../runtime/screen';

export { colourWord, OrderType, type DownloadKind } from './activity';

/** The activity's field names, read from its part. */
const activityNames = {
  opbgcolor: ['activity', 'opbgcolor'],
  order_type: ['activity', 'order_type'],
  isactivity: ['activity', 'isactivity'],
  ismy: ['activity', 'ismy'],
  order_id: ['activity', 'order_id'],
  zip: ['activity', 'zip'],
  system: ['activity', 'system'],
  openDowntype: ['activity', 'openDowntype', 'write'],
  allColoursBox: ['activity', 'allColoursBox'],
} as const;

// The names are defined on the class by `forwardNames` below; this gives them their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ActivityResultScreen extends Forwarded<{ activity: ActivityPart }, typeof activityNames> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ActivityResultScreen extends ResultScreen {
  readonly activity: ActivityPart;

  constructor(ctx: ScreenContext) {
    const activity = new ActivityPart(ctx.platform, ctx.api);
    super(ctx, activity);
    this.activity = activity;
  }

  /** The all-colours box is open. */
  get checkDownType(): boolean {
    return this.activity.allColoursBox.isOpen;
  }

  get clothurl(): string {
    return this.photo.clothes?.preview_url ?? '';
  }

  /** The price of every colour at once, as the server's per-colour price makes it. */
  get allColoursPrice(): string {
    return this.activity.allColoursPrice(this.prices.btprice, this.colorLength);
  }

  /** Beauty on after the question when it requires a video (and none was watched yet); off at once. */
  meiyanbox(index: number = BEAUTY_ON): void {
    this.checkMeiyan(index);
  }

  // ---------------------------------------------------------------- the download choice

  async saveTypeCheck(kind: DownloadKind): Promise<void> {
    this.activity.chooseDownload(kind);
    if (kind === 'zjzone') {
      await this.SaveoneImg();
      return;
    }
    const choice = await this.activity.allColoursBox.open();
    if (choice === 'buy') await this.handleSave();
    else if (choice === 'activity') this.createOrder();
  }

  /** The format dialog; "确认" goes on to the unlock. */
  async SaveoneImg(): Promise<void> {
    await this.chooseFormat();
  }

  hideDownloadModal(): void {
    this.activity.allColoursBox.close();
  }

  /** The download choice's "邀请好友助力免单": an activity order for the photo as it stands. */
  inviteOne(): void {
    this.activity.chooseDownload('invite');
    this.createOrder();
  }

  /** A help-free activity order for the photo as it stands (every colour when that is chosen). */
  createOrder(): void {
    void this.activity.createOrder({ image: this.currentImage, clothes: this.clothesChosen, clothurl: this.clothurl, typeId: this.detail.id, format: this.thisType });
  }
}

forwardNames(ActivityResultScreen, activityNames);

export const View = defineAsyncComponent(() => import('./activity_result.vue'));
export { ActivityResultScreen as Screen };
