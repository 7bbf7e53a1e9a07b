// The modules of the home layout the app draws, by type, as the console edits them: each type's
// fields (texts, links, pictures, lists of entries), from which the editor's form and the check of
// a layout before it is previewed or published are made.
import { bool, flag, group, int, list, optional, picture, select, text, words, type Field, type Fields } from '../settings/fields';
import { SettingFault, checkValue, merge } from '../settings/values';

const link = { url: text('页面或路径', 500), check: flag('打开其他小程序'), appid: text('小程序 appid', 64) };

const TOOL_KINDS = [
  { value: 0, text: '应用内页面' },
  { value: 1, text: '其他小程序' },
  { value: 2, text: '网页' },
];

export interface ModuleType {
  type: number;
  name: string;
  title: string;
  fields: Fields;
  /** A new module of the type as the editor adds it. */
  fresh: Record<string, unknown>;
}

export const MODULE_TYPES: ModuleType[] = [
  { type: 1, name: 'search', title: '搜索框', fields: { placeholder: text('提示文字', 64), hotwords: words('热门搜索词') }, fresh: { placeholder: '搜索规格', hotwords: [] } },
  {
    type: 2,
    name: 'banner',
    title: '轮播图',
    fields: { interval: int('切换间隔（毫秒）', 1000, 20000), data: list('图片', { imgurl: picture('图片'), ...link }, 10) },
    fresh: { interval: 4000, data: [] },
  },
  {
    type: 3,
    name: 'navigation',
    title: '导航图标',
    fields: { title: text('标题', 32), data: list('图标', { title: text('名称', 16), img: picture('图标'), ...link }, 20) },
    fresh: { title: '', data: [] },
  },
  {
    type: 4,
    name: 'hotlist',
    title: '热门规格',
    fields: { title: text('标题', 32), moreText: text('更多文字', 16), moreUrl: text('更多的链接', 500), groupTitle: optional(text('团体照标题', 32)) },
    fresh: { title: '热门规格', moreText: '全部规格', moreUrl: '/kavet_zjz/pages/search/search?value=&type=clickcat' },
  },
  {
    type: 5,
    name: 'tools',
    title: '工具',
    fields: {
      title: text('标题', 32),
      data: list('工具', { name: text('名称', 16), img: picture('图标'), hotrecommendchecked: select('跳转方式', TOOL_KINDS), jumpAppid: text('小程序 appid', 64), jumpUrl: text('页面、路径或网址', 500), enable: flag('显示') }, 20),
    },
    fresh: { title: '实用工具', data: [] },
  },
  {
    type: 6,
    name: 'yunprint',
    title: '云打印',
    fields: {
      title: text('标题', 32),
      base: group('样式', { s: int('样式编号', 0, 9) }),
      data: list('入口', { name: text('名称', 16), desc: text('说明', 32), status: flag('显示'), img: picture('大图'), img2: picture('小图') }, 8),
      uploadIcon: list('上传方式', { name: text('名称', 16), img: picture('图标') }, 4),
    },
    fresh: { title: '云打印', base: { s: 0 }, data: [], uploadIcon: [] },
  },
  {
    type: 7,
    name: 'yunlist',
    title: '图文列表',
    fields: { title: text('标题', 32), data: list('条目', { title: text('标题', 32), desc: text('说明', 64), img: picture('图片'), ...link }, 20) },
    fresh: { title: '', data: [] },
  },
  {
    type: 8,
    name: 'oneyard',
    title: '单图推荐',
    fields: { title: text('标题', 32), desc: text('说明', 64), img: picture('图片'), button: text('按钮文字', 8), ...link },
    fresh: { title: '', desc: '', img: '/static/kavet_zjz/static/images/index/oneyard.png', button: '去看看', url: '', check: 0, appid: '' },
  },
  {
    type: 9,
    name: 'store',
    title: '门店信息',
    fields: { base: group('样式', { s: int('样式编号', 0, 9) }), style: group('外观', { img: picture('背景图'), color: text('颜色', 16) }), status: group('开关', { openShop: bool('可切换门店') }) },
    fresh: { base: { s: 1 }, style: { img: '/static/kavet_zjz/static/images/yunprint/shop-bg.png', color: '#3E7DFF' }, status: { openShop: true } },
  },
];

export const moduleField = (t: ModuleType): Field => group(t.title, t.fields);

/** Checks every module of a layout against its type; a refusal names the module and the field. */
export function checkModules(modules: unknown): Record<string, unknown>[] {
  if (!Array.isArray(modules) || modules.length > 40) throw new SettingFault('首页模块最多 40 个');
  return modules.map((m, i) => {
    const record = (m ?? {}) as Record<string, unknown>;
    const type = MODULE_TYPES.find((t) => t.type === Number(record.type));
    if (!type) throw new SettingFault(`第${i + 1}个模块：不认识的模块类型`);
    try {
      checkValue(group('', type.fields), record);
    } catch (err) {
      throw err instanceof SettingFault ? new SettingFault(`第${i + 1}个模块（${type.title}）：${err.message}`) : err;
    }
    // Only what the type describes is kept, with its type and name.
    return { type: type.type, name: type.name, ...(merge(group('', type.fields), {}, record) as Record<string, unknown>) };
  });
}
