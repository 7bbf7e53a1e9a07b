// What the server's face and pose check found (and a picture too large, too dark or blown out), as
// the user is told it.
const faceCheckTexts: Record<number, string> = {
  1: '姿势不正确',
  2: '姿势不正确',
  3: '请靠近拍摄',
  4: '姿势不正确',
  5: '姿势不正确',
  7: '请勿上传不规范图片',
  8: '不支持多人',
  9: '请用正确姿势拍摄',
  10: '图片尺寸过大',
  11: '照片过暗，请在光线充足处拍摄',
  12: '照片过曝，请调整光线后重拍',
};

/** The text for a face-check code, or "" when the code has none. */
export function faceCheckText(code: unknown): string {
  if (code === null || code === undefined || code === '') return '';
  return faceCheckTexts[Number(code)] ?? '';
}
