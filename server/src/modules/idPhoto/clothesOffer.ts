// The clothes the result screen offers: the catalogue's vector garments the operator left on, then
// the garments from uploaded pictures switched on (store/clothes.ts).
import { CLOTHES } from '../../imaging/rendering/clothes/index.js';
import type { ServerContext } from '../../http/context';
import type { ClothesTemplate, ClothesType } from '../../store/clothes';

export interface OfferedClothes {
  clothid: number;
  name: string;
  type: ClothesType;
  /** Set for an uploaded garment. */
  template?: ClothesTemplate;
}

export function offeredClothes(ctx: Pick<ServerContext, 'clothes'>): OfferedClothes[] {
  const { off, templates } = ctx.clothes.read();
  return [
    ...CLOTHES.filter((c) => !off.includes(c.clothid)).map((c) => ({ clothid: c.clothid, name: c.name, type: c.type })),
    ...templates.filter((t) => t.enabled).map((t) => ({ clothid: t.clothid, name: t.name, type: t.type, template: t })),
  ];
}

/** A garment on offer by the id the app sends. */
export function findOffered(ctx: Pick<ServerContext, 'clothes'>, id: unknown): OfferedClothes | undefined {
  const n = Number(id);
  return offeredClothes(ctx).find((c) => c.clothid === n);
}
