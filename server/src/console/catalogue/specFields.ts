// A photo type as the console edits it: name, category, size in pixels and millimetres, DPI, the
// file size limits, the background colours (a plain colour or a gradient), the framing where the
// type's rules differ from the usual ID photo, and the line under its name.
import { decimal, group, hex, int, list, optional, pattern, text, type Field } from '../settings/fields';

const SIZE = '^\\d{2,4}x\\d{2,4}$';

export const specField: Field = group('', {
  name: text('名称', 32),
  class: text('分类', 16),
  xscc: pattern('像素尺寸（宽x高）', SIZE, '像素尺寸应写成 宽x高，如 295x413'),
  cycc: pattern('冲印尺寸（毫米，宽x高，可不填）', '^(\\d{1,3}x\\d{1,3})?$', '冲印尺寸应写成 宽x高（毫米），如 25x35，或不填'),
  dpi: optional(int('分辨率（DPI）', 72, 1200)),
  kb_min: optional(int('文件最小（KB）', 0, 10000)),
  kb_max: optional(int('文件最大（KB）', 0, 10000)),
  color: list('底色', { name: text('颜色名（white、blue、red，渐变以 _url 结尾）', 32), start_color: hex('颜色'), enc_color: hex('渐变的第二个颜色（纯色不填）', true) }, 8),
  framing: optional(group('人像位置（不填为常规证件照）', {
    headTopRatio: optional(decimal('头顶留白占高度', 0, 0.5)),
    faceCentreRatio: optional(decimal('脸部中心高度', 0, 1)),
    faceAreaRatio: optional(decimal('脸部面积占比', 0, 1)),
  })),
  description: text('说明', 64),
});
