// What a save, a payment or an order says about the thing bought, as the app sends it and the
// server records it.

/** How a save was unlocked (`pay_type`). */
export const PayType = { free: 0, video: 1, paid: 2 } as const;
export type PayType = (typeof PayType)[keyof typeof PayType];

/** What kind of picture is saved or paid for (`imgtype`). */
export const ImgType = { plain: '电子照', halfBody: '形象照', clothes: '换装照', sheet: '排版照' } as const;
export type ImgType = (typeof ImgType)[keyof typeof ImgType];
export const IMG_TYPES: readonly string[] = Object.values(ImgType);

/** File format of a saved picture (`downloadtype`). */
export const DownloadType = { jpg: '1', png: '0' } as const;
export type DownloadType = (typeof DownloadType)[keyof typeof DownloadType];

/**
 * What an activity order opens (its `type`): one photo, a photo with changed clothes, the package
 * of every colour, a print order of the layout sheet. The package also goes as `order_type` of the
 * save and the payment that open it.
 */
export const OrderType = {
  /** One photo in one colour. */
  one: 1,
  clothes: 3,
  /** The package of every colour. */
  all: 4,
  /** A print order of the layout sheet. */
  sheet: 5,
} as const;
export type OrderType = (typeof OrderType)[keyof typeof OrderType];
export const ORDER_TYPES: readonly number[] = Object.values(OrderType);

/** How a print leaves the shop (`order_type` of print orders and cloud print jobs). */
export const Delivery = { courier: '0', pickup: '1', inShop: '2', platform: '3' } as const;
export type Delivery = (typeof Delivery)[keyof typeof Delivery];

/** The delivery ways in the order they are offered, each with the shop's switch that turns it on. */
export const deliveryWays: ReadonlyArray<{ value: Delivery; flag: string; name: string }> = [
  { value: Delivery.inShop, flag: 'yunprint_zhijie_status', name: '店内打印' },
  { value: Delivery.courier, flag: 'yunprint_kuaidi_status', name: '快递配送' },
  { value: Delivery.pickup, flag: 'yunprint_ziti_status', name: '门店自提' },
  { value: Delivery.platform, flag: 'yunprint_platform_status', name: '平台配送' },
];

/** The ways that take a postal address. */
export const shipsTo = (way: unknown): boolean => way === Delivery.courier || way === Delivery.platform;
