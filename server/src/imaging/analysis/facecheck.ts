// Whether a picture can become an ID photo, judged from the faces the detector saw. The codes are
// the ones the app turns into its own hints:
//
// | code | refused because                                                     | app's hint         |
// |------|---------------------------------------------------------------------|--------------------|
// | 0    | usable                                                              |                    |
// | 7    | no usable face (nothing detected, or not a picture at all)          | 请勿上传不规范图片 |
// | 8    | several people: another face at least `otherFaceMinRatio` as large | 不支持多人         |
// | 9    | face cut by the picture's edge (forehead, cheeks or chin outside)   | 请用正确姿势拍摄   |
// | 3    | face too small in the picture (share of the height, or pixels)      | 请靠近拍摄         |
// | 2    | head tilted in the picture plane (roll) more than framing levels    | 姿势不正确         |
// | 1    | head turned left or right (yaw) beyond `maxYaw`                     | 姿势不正确         |
// | 4    | head raised or lowered (pitch) beyond `maxPitch` from camera level  | 姿势不正确         |
// | 5    | both eyes closed                                                    | 姿势不正确         |
//
// Beside them, from other steps and with their own texts: 10 a picture above the pixel limit
// (decode.ts), 11 too dark and 12 blown out (lighting.ts, judged once these rules pass).
//
// Rules are tried in the table's order and the first that applies is reported, so a group photo
// says "several people" rather than complaining about one person's pose. Hair reaching past the
// top edge is not a refusal: the framing fills the missing strip with background.

import { FaceCheck } from 'protocol/codes';
import type { FaceCheckCode } from '../types';
import type { DetectedFace } from './faces';
import { defaultImagingSettings, type FaceCheckSettings } from '../settings';

export interface FaceCheck {
  code: FaceCheckCode;
  /** Why, for the person who uploaded the picture (empty when usable). */
  message: string;
  /** The person's face (the largest one) when there is one. */
  face: DetectedFace | null;
}

interface Rule {
  code: FaceCheckCode;
  message: string;
  applies: (face: DetectedFace, all: DetectedFace[], size: { width: number; height: number }, s: FaceCheckSettings) => boolean;
}

const RULES: Rule[] = [
  {
    code: FaceCheck.severalFaces,
    message: '检测到多张人脸，请上传单人照片',
    applies: (face, all, _size, s) => all.some((other) => other !== face && other.box.height >= face.box.height * s.otherFaceMinRatio),
  },
  {
    code: FaceCheck.faceCut,
    message: '人脸不完整，请让整个面部都在画面内',
    applies: (face, _all, size, s) => {
      const mx = size.width * s.edgeMarginRatio;
      const my = size.height * s.edgeMarginRatio;
      return face.outline.some((p) => p.x < mx || p.y < my || p.x > size.width - 1 - mx || p.y > size.height - 1 - my);
    },
  },
  {
    code: FaceCheck.tooSmall,
    message: '人脸太小，请靠近镜头拍摄',
    applies: (face, _all, size, s) => face.box.height < size.height * s.minFaceHeightRatio || face.box.height < s.minFacePixels,
  },
  {
    code: FaceCheck.tilted,
    message: '头部歪斜，请保持头部端正',
    applies: (face, _all, _size, s) => Math.abs(face.roll) > s.maxRoll,
  },
  {
    code: FaceCheck.turned,
    message: '请正对镜头，不要左右转头',
    applies: (face, _all, _size, s) => Math.abs(face.yaw) > s.maxYaw,
  },
  {
    code: FaceCheck.raised,
    message: '请平视镜头，不要抬头或低头',
    applies: (face, _all, _size, s) => Math.abs(face.pitch - s.neutralPitch) > s.maxPitch,
  },
  {
    code: FaceCheck.eyesClosed,
    message: '请睁开眼睛拍摄',
    applies: (face, _all, _size, s) => face.leftEyeOpen < s.minEyeOpen && face.rightEyeOpen < s.minEyeOpen,
  },
];

const NO_FACE_MESSAGE = '未检测到人脸，请上传清晰的正面免冠照片';

/** Judges the faces of a picture of the given size (faces largest first, as `detectFaces` gives them). */
export function checkFaces(
  faces: DetectedFace[],
  size: { width: number; height: number },
  settings: FaceCheckSettings = defaultImagingSettings.faceCheck,
): FaceCheck {
  const face = faces[0] ?? null;
  if (!face) return { code: FaceCheck.noFace, message: NO_FACE_MESSAGE, face: null };
  const broken = RULES.find((rule) => rule.applies(face, faces, size, settings));
  return broken ? { code: broken.code, message: broken.message, face } : { code: FaceCheck.usable, message: '', face };
}
