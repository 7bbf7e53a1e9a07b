// What the result screen sells: the photo as it stands (its image, format, batch and text) as the
// pay and save requests carry it, the key that tells one such sale from another, the sale itself
// for the unlock and save part, and the address of its layout sheet for typesetting.
import type { Api } from '../../api';
import type { ImageRecord } from '../../core/detail';
import { pathOf, Routes } from '../../core/routes';
import { PayType, type Sale } from '../../core/unlock';
import type { Clock } from '../../platform/types';
import type { TeamInfo } from './teamInfo';

export interface PhotoOrder {
  image: ImageRecord;
  /** Every colour at once, with their image names. */
  batch: boolean;
  names: string[];
  colours: number;
  /** "-1" for a custom size, else the photo type's id. */
  typeid: unknown;
  downloadtype: string;
  os: string;
  imgtype: string;
  /** The added text, as typed. */
  text: string;
  /** The custom pixel size, or empty. */
  xscc: string;
  /** The member's details in team photo mode, with the group id. */
  team: { info: TeamInfo; groupid: unknown } | null;
}

const shared = (o: PhotoOrder) => ({
  typeid: o.typeid,
  downloadtype: o.downloadtype,
  os: o.os,
  imgtype: o.imgtype,
  img_name: o.image.img_name,
  string: o.text,
  img_list: o.batch ? o.names : [],
});

/** Two orders with the same key sell the same thing. */
export const orderKey = (o: PhotoOrder): string => JSON.stringify([shared(o), o.batch ? o.colours : 1]);

/** `/idPhoto/Pay`: `orderid` is the time in whole seconds. */
export function payFields(o: PhotoOrder, nowMs: number): Record<string, unknown> {
  const s = shared(o);
  return {
    img_list: s.img_list,
    typeid: s.typeid,
    downloadtype: s.downloadtype,
    paytype: PayType.paid,
    string: s.string,
    orderid: Math.floor(nowMs / 1000),
    os: s.os,
    imgtype: s.imgtype,
    img_name: s.img_name,
    img_count: o.batch ? o.colours : 1,
    payway: 'aliPay',
  };
}

/** `/idPhoto/Save`, with `order_id` only after a payment. */
export function saveFields(o: PhotoOrder, paytype: PayType, orderId: unknown): Record<string, unknown> {
  const s = shared(o);
  return {
    downloadtype: s.downloadtype,
    typeid: s.typeid,
    paytype,
    ...(orderId === undefined ? {} : { order_id: orderId }),
    os: s.os,
    imgtype: s.imgtype,
    groupid: o.team?.groupid || 0,
    username: o.team?.info.name ?? '',
    IDcard: o.team?.info.identityid ?? '',
    phone: o.team?.info.phone ?? '',
    xscc: o.xscc,
    img_name: s.img_name,
    string: s.string,
    img_list: s.img_list,
  };
}

/** What a sale takes from the screen besides the photo. */
export interface SaleSteps {
  login: NonNullable<Sale['login']>;
  /** The album name of the i-th saved file (of a batch or not). */
  fileName: (index: number, batch: boolean) => string;
  saved: () => void;
}

/** The photo as it stands, sold through `/idPhoto/Pay` and `/idPhoto/Save` with its status from `/idPhoto/GetIDPhotoPayStatus`. */
export function photoSale(order: PhotoOrder, steps: SaleSteps, api: Api, clock: Clock): Sale {
  return {
    key: orderKey(order),
    login: steps.login,
    order: (call) => api.doPay({ ...call, data: payFields(order, clock.now()) }),
    status: (orderId) => (call) => api.getIDPhotoPayStatus({ ...call, data: { order_id: orderId } }),
    save: (paytype, orderId) => (call) => api.saveImg({ ...call, data: saveFields(order, paytype, orderId) }),
    fileName: (index) => steps.fileName(index, order.batch),
    saved: steps.saved,
  };
}

/**
 * Typesetting: the layout sheet, or the print order when printing is offered. The text travels
 * inside the sheet's own address, so it is encoded there; the sheet address is encoded again as a
 * value of the next screen's query, which that screen decodes once more.
 */
export function sheetTarget(image: ImageRecord, text: string, printing: boolean, clothid: unknown, price1: unknown): string {
  const sheet = `${image.preview_print_url ?? ''}&string=${encodeURIComponent(text)}`;
  if (!printing) return pathOf(Routes.format, { url: encodeURIComponent(sheet), name: image.print_img_name, stringtxt: text });
  return pathOf(Routes.cyformat, {
    url: encodeURIComponent(sheet),
    clothid,
    price1,
    name: image.print_img_name,
    stringtxt: text,
    printurl: encodeURIComponent(image.print_url ?? ''),
  });
}
