// What the server's face and pose check found (and a picture too large, too dark or blown out), as
// the user is told it.
import { FaceCheck } from 'protocol/codes';

const faceCheckTexts: Record<number, string> = {
  [FaceCheck.turned]: '姿势不正确',
  [FaceCheck.tilted]: '姿势不正确',
  [FaceCheck.tooSmall]: '请靠近拍摄',
  [FaceCheck.raised]: '姿势不正确',
  [FaceCheck.eyesClosed]: '姿势不正确',
  [FaceCheck.noFace]: '请勿上传不规范图片',
  [FaceCheck.severalFaces]: '不支持多人',
  [FaceCheck.faceCut]: '请用正确姿势拍摄',
  [FaceCheck.tooLarge]: '图片尺寸过大',
  [FaceCheck.tooDark]: '照片过暗，请在光线充足处拍摄',
  [FaceCheck.blownOut]: '照片过曝，请调整光线后重拍',
};

/** The text for a face-check code, or "" when the code has none. */
export function faceCheckText(code: unknown): string {
  if (code === null || code === undefined || code === '') return '';
  return faceCheckTexts[Number(code)] ?? '';
}
