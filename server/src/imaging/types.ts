// Shared shapes of the portrait pipeline: analysis (decode, faces, matting, framing) produces a
// Cutout; rendering (backgrounds, outputs, text, beauty, clothes) consumes it.
import type { FaceCheckCode } from 'protocol/codes';

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the face detector saw, in the pixel coordinates of the image it was run on. */
export interface FaceInfo {
  score: number;
  box: Box;
  leftEye: Point;
  rightEye: Point;
  /** Lowest point of the chin. */
  chin: Point;
  /** Estimated top of the head (above the forehead, hair included where the mask shows it). */
  headTop: Point;
  /** Head rotation in degrees: roll = tilt in the image plane, yaw = turned left/right, pitch = up/down. */
  roll: number;
  yaw: number;
  pitch: number;
  /** Eye openness, 0 (closed) .. 1 (wide open). */
  leftEyeOpen: number;
  rightEyeOpen: number;
}

/** Where the person should sit in the finished photo; every ratio is of the output height. */
export interface FramingSettings {
  /** Head top this far below the top edge (0.10 = 10 % of the height). */
  headTopRatio: number;
  /** Face centre (between eyes and chin) at this height. */
  faceCentreRatio: number;
  /** Face box area as a fraction of the photo area. */
  faceAreaRatio: number;
}

export interface PrepareOptions {
  /** Exact output size in pixels. */
  width: number;
  height: number;
  /** Half-body (professional portrait) framing: chest up. */
  halfBody: boolean;
  framing?: Partial<FramingSettings>;
}

/**
 * The person cut out and framed at the exact output size: straight (not premultiplied) RGBA,
 * row-major, width * height * 4 bytes. Face geometry is in the same coordinates.
 */
export interface Cutout {
  width: number;
  height: number;
  rgba: Buffer;
  face: FaceInfo;
}

/** A background as the photo type names it. */
export interface Background {
  /** Colour key, e.g. "white", "blue_url". */
  name: string;
  start_color: string;
  /** Second colour of a gradient, or null for a plain colour. */
  enc_color: string | null;
  /** Radial gradient (half-body mode): enc_color in the centre, start_color at the edge. */
  radial?: boolean;
}

/** Refusal codes reported to the app (`FaceCheck.usable` when none), named in protocol/codes. */
export type { FaceCheckCode };

export class ImagingError extends Error {
  constructor(
    readonly code: FaceCheckCode,
    message: string,
  ) {
    super(message);
    this.name = 'ImagingError';
  }
}
