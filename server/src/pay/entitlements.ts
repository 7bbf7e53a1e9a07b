// What a purchase opens, decided here and nowhere else. An entitlement is one thing opened: the
// order (or the save's own number for a free or video unlock), its kind, what it names, the
// colour and the format. Every save and every signed file address is checked against the
// entitlements the owner holds; the print sheet and the package addresses against the same rows.
//
// Sales of other kinds (cloud print jobs, card copies) add a row to KINDS for what they open and a
// row to PURCHASES for what each purchase grants; a print order opens its sheet.
import type { EntitlementRow, EntitlementsRepo, Grant } from '../store/entitlements';
import type { PhotoImage, PhotoJob } from '../store/photos';

interface KindRule {
  /** Whether the format is part of what is opened (a JPG bought does not open the PNG). */
  byFormat: boolean;
  /** What an address of this kind answers while nothing opens it. */
  refusal: string;
}

export const KINDS = {
  /** One finished colour of a photo in one format: its saved copies and their re-encodings. */
  photo: { byFormat: true, refusal: '下载地址无效或已过期，请重新保存' },
  /** Every colour of one processing: the package zip. */
  package: { byFormat: false, refusal: '请先购买全部底色后再下载压缩包' },
  /** The printable layout sheet of one finished photo. */
  sheet: { byFormat: false, refusal: '照片尚未解锁，请先购买排版照后再打印' },
  /** One ID card copy (its sheet or its PDF), named by the copy's result name. */
  card: { byFormat: false, refusal: '复印件尚未解锁，请先支付或观看视频后再下载' },
  /** A paid print job: its files, for the print client of the job's shop. */
  printjob: { byFormat: false, refusal: '打印订单尚未支付' },
} as const satisfies Record<string, KindRule>;

export type Kind = keyof typeof KINDS;

/** Something an address or a save asks to open. */
export interface Target {
  kind: Kind;
  subject: string;
  format?: string;
}

export type PurchaseKind = 'photo' | 'colours' | 'package' | 'sheet' | 'print';

/** What one pay order or one save of ID photos buys or unlocks. */
export interface Purchase {
  kind: PurchaseKind;
  /** The kind of photo as the app names it (电子照, 形象照, 换装照, 排版照). */
  imgtype: string;
  job: PhotoJob;
  images: PhotoImage[];
  format: 'jpg' | 'png';
  /** The images are every colour the processing made. */
  everyColour: boolean;
}

const grant = (kind: Kind, subject: string, colour: string, format = ''): Grant => ({ kind, subject, colour, format: KINDS[kind].byFormat ? format : '' });

/** What each kind of purchase opens: one colour opens that colour, a sheet that sheet. */
const PURCHASES: Record<PurchaseKind, (p: Purchase) => Grant[]> = {
  photo: (p) => [grant('photo', p.images[0].name, p.images[0].color_name, p.format)],
  colours: (p) => [
    ...p.images.map((image) => grant('photo', image.name, image.color_name, p.format)),
    ...(p.everyColour ? [grant('package', p.job.package_name, '')] : []),
  ],
  /** Every colour of a processing at once, named by one image of it (the activity screen's all-colours package). */
  package: (p) => [...p.images.map((image) => grant('photo', image.name, image.color_name, p.format)), grant('package', p.job.package_name, '')],
  sheet: (p) => [grant('sheet', p.images[0].name, p.images[0].color_name)],
  /** A paid print order opens the sheet it prints. */
  print: (p) => [grant('sheet', p.images[0].name, p.images[0].color_name)],
};

export const grantsOf = (purchase: Purchase): Grant[] => PURCHASES[purchase.kind](purchase);

/** What unlocking an ID card copy opens: that copy. */
export const cardGrant = (resultName: string): Grant => grant('card', resultName, '');

/** The grant among `grants` that opens the target. */
export function grantFor(grants: readonly EntitlementRow[], target: Target): EntitlementRow | undefined {
  const format = KINDS[target.kind].byFormat ? (target.format ?? '') : '';
  return grants.find((g) => g.kind === target.kind && g.subject === target.subject && g.format === format);
}

export class Entitlements {
  constructor(
    private readonly repo: EntitlementsRepo,
    private readonly now: () => number,
  ) {}

  /** Records what an order (or a free or video unlock) opens; recording it again changes nothing. */
  grant(userId: number, orderId: string, paytype: number, grants: readonly Grant[]): EntitlementRow[] {
    return this.repo.add(userId, orderId, paytype, [...grants], this.now());
  }

  /** A refund takes back what the order opened: its sheets, photos, copies and print jobs answer 403 from now on. */
  withdraw(orderId: string): number {
    return this.repo.withdraw(orderId, this.now());
  }

  /** What one order of the user opened. */
  ofOrder(userId: number, orderId: string): EntitlementRow[] {
    return this.repo.ofOrder(orderId, userId);
  }

  /** Whether the user holds anything that opens the target. */
  opens(userId: number, target: Target): boolean {
    const format = KINDS[target.kind].byFormat ? (target.format ?? '') : '';
    return this.repo.held(userId, { kind: target.kind, subject: target.subject, format });
  }

  /** Whether the entitlement a handed-out file names is in force for the file's owner. */
  holds(entitlementId: number | null, userId: number | null): boolean {
    if (entitlementId === null || userId === null) return false;
    return this.repo.get(entitlementId)?.user_id === userId;
  }

  refusal(kind: Kind): string {
    return KINDS[kind].refusal;
  }
}
