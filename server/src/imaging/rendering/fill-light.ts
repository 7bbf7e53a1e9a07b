// Fill light: a face lit from one side (one cheek much darker than the other) brightened on its
// dark side, the way a reflector beside the sitter would, and gently: the darker side comes part
// of the way towards the lighter one, never past it. Works on the cutout (before any background),
// like the beauty filter, so the result goes onto every colour; alpha is never changed.
//
// The gain is applied in linear light, so shadows open up without greying, and it fades in across
// the face from its middle to the dark side and out above the hair and below the neck.
import { cheekBalance, faceLighting, type Lighting } from '../analysis/lighting.js';
import { defaultImagingSettings, type LightingSettings } from '../settings.js';
import type { Cutout } from '../types.js';

export interface LightingAssessment extends Lighting {
  /** The darker cheek over the lighter one, 1 for an even face. */
  balance: number;
  /** Lit from one side: the fill light has something to do. */
  oneSided: boolean;
  /** The side of the picture that lies in shadow. */
  darkSide: 'left' | 'right';
}

export function assessLighting(cutout: Cutout, settings: LightingSettings = defaultImagingSettings.lighting): LightingAssessment {
  const lit = faceLighting({ data: cutout.rgba, stride: 4, width: cutout.width, height: cutout.height }, cutout.face);
  const balance = cheekBalance(lit);
  return { ...lit, balance, oneSided: balance < settings.oneSided, darkSide: lit.left < lit.right ? 'left' : 'right' };
}

const toLinear = Float32Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});
const toSrgb = (c: number) => {
  const v = c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055;
  return v <= 0 ? 0 : v >= 1 ? 255 : Math.round(v * 255);
};

const smoothstep = (from: number, to: number, v: number) => {
  const t = Math.min(1, Math.max(0, (v - from) / (to - from)));
  return t * t * (3 - 2 * t);
};

/** The cutout with its dark side filled in; an evenly lit face comes back unchanged (as a copy). */
export function fillLight(cutout: Cutout, settings: LightingSettings = defaultImagingSettings.lighting): Cutout {
  const rgba = Buffer.from(cutout.rgba);
  const result: Cutout = { ...cutout, rgba };
  const lit = assessLighting(cutout, settings);
  if (!(lit.balance < 1) || Number.isNaN(lit.balance)) return result;
  // In linear light the cheeks' ratio is about their luminance ratio to the power 2.2.
  const gain = (1 / lit.balance) ** (2.2 * settings.fillStrength) - 1;
  const { box } = cutout.face;
  const middle = box.x + box.width / 2;
  const towardsDark = lit.darkSide === 'left' ? -1 : 1;
  const top = box.y - box.height * 0.45;
  const bottom = cutout.face.chin.y + box.height * 0.6;
  const fade = box.height * 0.25;
  for (let y = Math.max(0, Math.floor(top - fade)); y < Math.min(cutout.height, Math.ceil(bottom + fade)); y++) {
    const vertical = smoothstep(top - fade, top, y) * (1 - smoothstep(bottom, bottom + fade, y));
    if (vertical === 0) continue;
    for (let x = 0; x < cutout.width; x++) {
      const k = (y * cutout.width + x) * 4;
      if (rgba[k + 3] === 0) continue;
      // From just past the face's middle (no change) to the dark cheek and beyond (full gain).
      const across = smoothstep(-0.05 * box.width, 0.2 * box.width, (x - middle) * towardsDark);
      const g = 1 + gain * across * vertical;
      if (g === 1) continue;
      for (let c = 0; c < 3; c++) rgba[k + c] = toSrgb(toLinear[cutout.rgba[k + c]] * g);
    }
  }
  return result;
}
