// Tunable numbers of the portrait analysis in one record: the thresholds of the face check, the
// framing targets and the sizes the steps work at, so the code reads as rules and this file as
// policy. Pass a changed copy (see `imagingSettings`) to preparePortrait to override them.

import { imagingMaxInputPixels } from '../config';
import type { FramingSettings } from './types';

export interface DecodeSettings {
  /** Pictures whose shorter side (after EXIF rotation) is below this are refused. */
  minShortSide: number;
  /** Long side of the working copy every later step runs on. */
  workingLongSide: number;
  /** Larger pictures are refused from their header, before any pixel is decoded (an operator setting). */
  maxInputPixels: number;
}

export interface DetectionSettings {
  /** Long side of the copy the face detector looks at (it sees a 256-px grid anyway). */
  analysisLongSide: number;
  /** Detector confidence needed before a face counts at all. */
  minScore: number;
  maxFaces: number;
}

export interface FaceCheckSettings {
  /** A second face counts as another person when its height is at least this share of the main face's. */
  otherFaceMinRatio: number;
  /** Face (forehead to chin) must be at least this share of the picture height... */
  minFaceHeightRatio: number;
  /** ...and at least this many pixels high in the working copy. */
  minFacePixels: number;
  /** Face outline closer than this share of the picture size to an edge counts as cut. */
  edgeMarginRatio: number;
  /** Degrees of head turn (yaw) accepted. */
  maxYaw: number;
  /** Degrees of in-plane tilt that framing levels; beyond it the picture is refused. */
  maxRoll: number;
  /** Degrees of head raised or lowered (pitch) accepted, measured from the usual camera-level pose. */
  maxPitch: number;
  /** Pitch of a face looking straight at a phone camera; the mesh reads a few degrees even then. */
  neutralPitch: number;
  /** Eye openness (0..1) below which an eye counts as closed; both must be closed to refuse. */
  minEyeOpen: number;
}

export interface MattingSettings {
  /** Cells of the matting network's grid along the photo's long side (the network sees the part the photo shows, with a margin). */
  networkPhotoSide: number;
  /** Share of the photo's bounds added on each side of the region the network sees (the head top can move the crop)... */
  regionMargin: number;
  /** ...and the wider one it sees again when the hair reaches the first one's edge. */
  wideMargin: number;
  /** Regulariser of the matte's refinement (a colour-guided fast guided filter, analysis/matting.ts `refinement`) on 0..1 values: smaller follows edges more closely. */
  epsilon: number;
  /** Alpha below this is background, above 1 - this is person; in between stays soft. */
  clamp: number;
  /** How far (in cells of the network's grid) the soft edge may reach beyond the person's half-alpha contour. */
  edgeReach: number;
  /**
   * Colour distance (0..√3 on 0..1 colours) between the person and the background around a soft
   * pixel from which its colour starts deciding its alpha, and from which it decides alone.
   */
  colourLine: [number, number];
  /** The same clamp once more on the soft edge after the colour has had its say. */
  edgeClamp: number;
  /** Width of the band inside the person's outline whose solid pixels are checked against the colour models, as a share of the photo's mean side. */
  colourBand: number;
  /**
   * How much more a colour must be the background's than the person's (its share of the two
   * models, 0..1) for a solid pixel of the band to start turning to background, and to be background.
   */
  backgroundColour: [number, number];
  /**
   * Only colours the person hardly has are turned: the share of the person's pixels in the
   * colour's cells below which it counts as foreign to the person, and above which it keeps its
   * pixels (dark hair before a dark door has the door's colour, but it is much of the person).
   */
  rareInPerson: [number, number];
}

export interface LightingSettings {
  /** A face whose skin is darker than this (mean luminance, 0..1) is refused as too dark... */
  minFace: number;
  /** ...and one with more than this share of its skin blown out to white as too bright. */
  maxClipped: number;
  /** With no face found: a picture darker than this on average is refused as too dark... */
  minPicture: number;
  /** ...and one with more than this share blown out as too bright. */
  maxPictureClipped: number;
  /** The darker cheek at less than this share of the lighter one's brightness: lit from one side. */
  oneSided: number;
  /** How far the fill light brings the darker side towards the lighter one (0..1, in log brightness). */
  fillStrength: number;
}

export interface ImagingSettings {
  decode: DecodeSettings;
  detection: DetectionSettings;
  faceCheck: FaceCheckSettings;
  lighting: LightingSettings;
  matting: MattingSettings;
  /**
   * Ordinary ID photos. The face area is measured on the head as ID photo rules do: head top
   * (hair included) to chin, cheek to cheek.
   */
  framing: FramingSettings;
  /** Professional portrait (half-body): chest up, so the head is smaller and the body shows to mid-chest. */
  halfBodyFraming: FramingSettings;
}

export const defaultImagingSettings: ImagingSettings = {
  decode: { minShortSide: 240, workingLongSide: 1600, maxInputPixels: imagingMaxInputPixels() },
  detection: { analysisLongSide: 640, minScore: 0.5, maxFaces: 8 },
  faceCheck: {
    otherFaceMinRatio: 0.45,
    minFaceHeightRatio: 0.08,
    minFacePixels: 72,
    edgeMarginRatio: 0.005,
    maxYaw: 22,
    maxRoll: 15,
    maxPitch: 20,
    neutralPitch: 6,
    minEyeOpen: 0.3,
  },
  lighting: { minFace: 0.2, maxClipped: 0.3, minPicture: 0.1, maxPictureClipped: 0.6, oneSided: 0.7, fillStrength: 0.6 },
  matting: {
    networkPhotoSide: 184,
    regionMargin: 0.1,
    wideMargin: 0.3,
    epsilon: 1e-5,
    clamp: 0.1,
    edgeReach: 1,
    colourLine: [0.2, 0.4],
    edgeClamp: 0.2,
    colourBand: 0.03,
    backgroundColour: [0.85, 0.97],
    rareInPerson: [0.004, 0.012],
  },
  framing: { headTopRatio: 0.1, faceCentreRatio: 0.45, faceAreaRatio: 0.2 },
  halfBodyFraming: { headTopRatio: 0.12, faceCentreRatio: 0.36, faceAreaRatio: 0.07 },
};

type Overrides<T> = { [K in keyof T]?: Partial<T[K]> };

/** The defaults with some groups partly replaced, e.g. `imagingSettings({ faceCheck: { maxYaw: 30 } })`. */
export function imagingSettings(overrides: Overrides<ImagingSettings> = {}): ImagingSettings {
  const merged = { ...defaultImagingSettings } as Record<keyof ImagingSettings, object>;
  for (const key of Object.keys(overrides) as (keyof ImagingSettings)[]) {
    merged[key] = { ...defaultImagingSettings[key], ...overrides[key] };
  }
  return merged as ImagingSettings;
}
