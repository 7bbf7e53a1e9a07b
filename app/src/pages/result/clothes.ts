// The clothes catalogue of the "换装" tab: entries from the site server, shown by type.

export interface ClothesEntry {
  clothid: number | string;
  clothimg: string;
  type: string;
  [field: string]: unknown;
}

/** The clothes types in the order they are shown. */
export const clothTypes = [
  { value: 'man', label: '男装' },
  { value: 'woman', label: '女装' },
  { value: 'child', label: '童装' },
] as const;

/** The id that stands for the user's own clothes. */
export const OWN_CLOTHES = '-1';

export function isOwnClothes(clothid: unknown): boolean {
  return String(clothid) === OWN_CLOTHES;
}

/** The catalogue entries of one type, in catalogue order. */
export function clothesOfType(list: readonly ClothesEntry[], type: string): ClothesEntry[] {
  return list.filter((entry) => entry.type === type);
}
